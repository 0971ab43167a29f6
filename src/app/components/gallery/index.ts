// The component gallery, reached at #/gallery in development.
export { default as Gallery } from './Gallery.svelte';

export const GALLERY_ROUTE = '#/gallery';

export function isGalleryRoute(hash: string): boolean {
  return hash === GALLERY_ROUTE || hash.startsWith(`${GALLERY_ROUTE}?`);
}
