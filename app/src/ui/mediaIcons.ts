/**
 * The few glyphs of the selfie badge and voice notes, as SVG data URLs in the icon package's own
 * form (for `Icon`). Kept here rather than taken from the package: the package's icons are bundled
 * with the first screen, and these belong only to screens that load later.
 */
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path d='${path}'/></svg>`;

/** A tick in a disc. */
export const verifiedIcon = svg(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-1.7 14.3-4.2-4.2 1.4-1.4 2.8 2.8 5.9-5.9 1.4 1.4z',
);
export const micIcon = svg(
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3m5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
);
export const playIcon = svg('M8 5v14l11-7z');
export const pauseIcon = svg('M6 5h4v14H6zm8 0h4v14h-4z');
