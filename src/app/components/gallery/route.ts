// Kept apart from the gallery itself so start-up can test the address
// without loading every component.
export const GALLERY_ROUTE = '#/gallery';

export function isGalleryRoute(hash: string): boolean {
  return hash === GALLERY_ROUTE || hash.startsWith(`${GALLERY_ROUTE}?`);
}
