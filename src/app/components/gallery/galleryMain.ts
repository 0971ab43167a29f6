// The gallery on its own page, for a dev server (npx vite, then open
// /src/app/components/gallery/index.html).
import { mount } from 'svelte';
import '../../../ui/theme.css';
import { bootGallery } from './galleryBoot.ts';
import GalleryRoot from './GalleryRoot.svelte';

const settings = await bootGallery(window.location.search);
(window as unknown as { gallerySettings: typeof settings }).gallerySettings = settings;
mount(GalleryRoot, { target: document.getElementById('app')! });
