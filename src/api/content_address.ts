// Addresses in the content tree: `base` (the settings' `contentBaseUrl`) +
// "/images/", "/file/" or "/livery/" + a file name. Every address of the tree is built here.

export type ContentFolder = 'images' | 'file' | 'livery';

function contentTreeAddress(base: string, folder: ContentFolder, path: string): string {
  return `${base}/${folder}/${path}`;
}

/**
 * An entry's preview, its name as the catalogue gives it (the image loader
 * takes the address as written); a missing name gives an address that fails to load.
 */
export function previewImageAddress(base: string, images: string | null): string {
  return contentTreeAddress(base, 'images', String(images));
}

/** A livery's preview image, its name as the catalogue gives it. */
export function liveryPreviewAddress(base: string, name: string): string {
  return contentTreeAddress(base, 'livery', name);
}

/**
 * A file to download, by the in-app engine and by the browser alike. Each
 * segment is percent-encoded, so "?", "#" or "%" in a name stay part of the path.
 */
export function fileAddress(
  base: string,
  folder: Exclude<ContentFolder, 'images'>,
  name: string,
): string {
  return contentTreeAddress(base, folder, name.split('/').map(encodeURIComponent).join('/'));
}
