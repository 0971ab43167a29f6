// The component gallery, reached at #/gallery in development.
export { default as Gallery } from './Gallery.svelte';
export { GALLERY_ROUTE, isGalleryRoute } from './route.ts';
