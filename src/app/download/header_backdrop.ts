import { Kcolor, withOpacity } from '../../utils/colors';

/**
 * Behind the download header's title and back control while the header shows
 * the preview image: the white text and icon stay legible over any picture,
 * even a white one, and melt into the `appColor` bar once the header collapses.
 */
export const HEADER_BACKDROP_OPACITY = 0.75;
export const HEADER_BACKDROP = withOpacity(Kcolor.appColor, HEADER_BACKDROP_OPACITY);
