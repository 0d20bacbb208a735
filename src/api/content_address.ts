// Addresses in the content tree: `contentBaseUrl` + "/images/", "/file/" or
// "/livery/" + a file name. Every address of the tree is built here.
import { settings } from '../config/settings';

export type ContentFolder = 'images' | 'file' | 'livery';

function contentTreeAddress(folder: ContentFolder, path: string): string {
  return `${settings.contentBaseUrl}/${folder}/${path}`;
}

/**
 * An entry's preview, its name as the catalogue gives it (the image loader
 * takes the address as written); a missing name gives an address that fails to load.
 */
export function previewImageAddress(images: string | null): string {
  return contentTreeAddress('images', String(images));
}

/** A livery's preview image, its name as the catalogue gives it. */
export function liveryPreviewAddress(name: string): string {
  return contentTreeAddress('livery', name);
}

/**
 * A file to download, by the in-app engine and by the browser alike. Each
 * segment is percent-encoded, so "?", "#" or "%" in a name stay part of the path.
 */
export function fileAddress(folder: Exclude<ContentFolder, 'images'>, name: string): string {
  return contentTreeAddress(folder, name.split('/').map(encodeURIComponent).join('/'));
}
