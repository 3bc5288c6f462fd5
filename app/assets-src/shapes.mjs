// Drawing helpers for the app's images. Every glyph is drawn in a 100 by 100 box.

export const C = {
  pink: '#D63881',
  blue: '#52217A',
  mid: '#76277C',
  purple: '#7C59DF',
  violet: '#D25EE8',
  grey: '#BDBDBD',
  dark: '#4B4B4B',
  white: '#FFFFFF',
};

let gid = 0;
/** A linear gradient from top right to bottom left through the given colours; returns [defs, url]. */
export function grad(colors, dir = 'tr-bl') {
  const id = `g${++gid}`;
  const [x1, y1, x2, y2] =
    dir === 'tr-bl' ? [1, 0, 0, 1] : dir === 'top-bottom' ? [0, 0, 0, 1] : [0, 0, 1, 0];
  const stops = colors
    .map((c, i) => `<stop offset="${colors.length === 1 ? 0 : i / (colors.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return [
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`,
    `url(#${id})`,
  ];
}

export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** Places a 100-box glyph at (x, y) scaled to `size`. */
export function place(glyph, x, y, size, fill) {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="${fill}" stroke="${fill}">${glyph}</g>`;
}

// ------------------------------------------------------------------ glyphs (100 box)

/** The cog: eight teeth round a disc with a hole of colour `hole`. */
function gearWithHole(hole) {
  const teeth = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect stroke="none" x="42" y="2" width="16" height="22" rx="4" transform="rotate(${i * 45} 50 50)"/>`,
  ).join('');
  return `${teeth}<circle stroke="none" cx="50" cy="50" r="33"/><circle stroke="none" cx="50" cy="50" r="14" fill="${hole}"/>`;
}

const HANDSET =
  '<path stroke="none" d="M28 6 C32 6 34 8 36 12 L44 30 C45 34 44 37 41 39 L33 45 C39 57 47 65 58 70 L64 62 C66 59 69 58 73 60 L90 68 C94 70 96 73 95 77 L92 88 C91 93 87 96 82 96 C42 94 8 60 6 20 C6 14 9 10 14 9 Z"/>';

export const G = {
  heart:
    '<path stroke="none" d="M50 90 C22 70 5 53 5 33 C5 17 17 7 30 7 C39 7 46 12 50 20 C54 12 61 7 70 7 C83 7 95 17 95 33 C95 53 78 70 50 90 Z"/>',
  bell: '<path stroke="none" d="M50 6 C54 6 57 9 57 13 L57 16 C71 19 80 31 80 46 L80 64 L90 76 L90 80 L10 80 L10 76 L20 64 L20 46 C20 31 29 19 43 16 L43 13 C43 9 46 6 50 6 Z"/><path stroke="none" d="M38 85 L62 85 C62 92 56 97 50 97 C44 97 38 92 38 85 Z"/>',
  gear: gearWithHole('#fff'),
  gearHole: gearWithHole,
  chat: '<path stroke="none" d="M18 10 L82 10 C90 10 96 16 96 24 L96 62 C96 70 90 76 82 76 L42 76 L20 94 L22 76 L18 76 C10 76 4 70 4 62 L4 24 C4 16 10 10 18 10 Z"/>',
  chatDots: (hole) =>
    `<circle stroke="none" cx="30" cy="43" r="7" fill="${hole}"/><circle stroke="none" cx="50" cy="43" r="7" fill="${hole}"/><circle stroke="none" cx="70" cy="43" r="7" fill="${hole}"/>`,
  person:
    '<circle stroke="none" cx="50" cy="30" r="22"/><path stroke="none" d="M8 96 C8 70 27 56 50 56 C73 56 92 70 92 96 Z"/>',
  cards:
    '<rect stroke="none" x="30" y="4" width="58" height="78" rx="10" opacity="0.45" transform="rotate(12 59 43)"/><rect stroke="none" x="14" y="14" width="58" height="80" rx="10"/>',
  flame:
    '<path stroke="none" d="M50 4 C56 22 78 34 78 60 C78 80 65 96 50 96 C35 96 22 80 22 62 C22 48 30 40 36 32 C38 44 44 48 48 48 C44 34 44 18 50 4 Z"/>',
  cross:
    '<rect stroke="none" x="40" y="2" width="20" height="96" rx="10" transform="rotate(45 50 50)"/><rect stroke="none" x="40" y="2" width="20" height="96" rx="10" transform="rotate(-45 50 50)"/>',
  rewind:
    '<path fill="none" stroke-width="13" stroke-linecap="round" d="M24 36 A34 34 0 1 1 18 64"/><path stroke="none" d="M6 14 L40 34 L8 50 Z"/>',
  camera: (hole) =>
    `<path stroke="none" d="M34 18 L66 18 L72 28 L86 28 C92 28 96 32 96 38 L96 80 C96 86 92 90 86 90 L14 90 C8 90 4 86 4 80 L4 38 C4 32 8 28 14 28 L28 28 Z"/><circle stroke="none" cx="50" cy="58" r="21" fill="${hole}"/><circle stroke="none" cx="50" cy="58" r="13"/>`,
  gallery: (hole) =>
    `<rect stroke="none" x="4" y="12" width="92" height="76" rx="12"/><rect stroke="none" x="13" y="21" width="74" height="58" rx="6" fill="${hole}"/><path stroke="none" d="M16 76 L40 46 L56 64 L66 54 L84 76 Z"/><circle stroke="none" cx="68" cy="36" r="8"/>`,
  handset: HANDSET,
  pin: (hole) =>
    `<path stroke="none" d="M50 4 C30 4 15 19 15 39 C15 64 50 96 50 96 C50 96 85 64 85 39 C85 19 70 4 50 4 Z"/><circle stroke="none" cx="50" cy="39" r="14" fill="${hole}"/>`,
  shield: '<path stroke="none" d="M50 4 L88 18 L88 46 C88 70 72 88 50 96 C28 88 12 70 12 46 L12 18 Z"/>',
  check: (color, w = 12) =>
    `<path fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" d="M30 52 L45 66 L72 36"/>`,
  video:
    '<rect stroke="none" x="4" y="24" width="64" height="52" rx="10"/><path stroke="none" d="M72 44 L96 28 L96 72 L72 56 Z"/>',
  dots: '<circle stroke="none" cx="50" cy="16" r="10"/><circle stroke="none" cx="50" cy="50" r="10"/><circle stroke="none" cx="50" cy="84" r="10"/>',
  send: '<path stroke="none" d="M6 46 L94 8 L70 92 L50 60 L80 22 L42 54 Z"/>',
  phone: (hole) =>
    `<rect stroke="none" x="24" y="4" width="52" height="92" rx="10"/><rect stroke="none" x="31" y="15" width="38" height="62" rx="3" fill="${hole}"/><circle stroke="none" cx="50" cy="86" r="4.5" fill="${hole}"/>`,
  briefcase: (hole) =>
    `<path stroke="none" d="M36 14 L64 14 C68 14 70 16 70 20 L70 28 L86 28 C92 28 96 32 96 38 L96 80 C96 86 92 90 86 90 L14 90 C8 90 4 86 4 80 L4 38 C4 32 8 28 14 28 L30 28 L30 20 C30 16 32 14 36 14 Z"/><rect stroke="none" x="38" y="21" width="24" height="7" fill="${hole}"/><rect stroke="none" x="4" y="52" width="92" height="5" fill="${hole}"/>`,
  // Two people, one behind the other: says "gender" without picking one.
  gender:
    '<circle stroke="none" cx="67" cy="27" r="15" opacity="0.55"/><path stroke="none" opacity="0.55" d="M46 78 C46 58 54 48 67 48 C80 48 94 58 94 78 Z"/><circle stroke="none" cx="37" cy="37" r="18"/><path stroke="none" d="M4 96 C4 72 18 60 37 60 C56 60 70 72 70 96 Z"/>',
  // A handset under the bent arrow of a call that was not picked up.
  missedCall: `<g transform="translate(0 24) scale(0.76)">${HANDSET}</g><path fill="none" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" d="M52 8 L68 26 L90 6 M76 6 L90 6 L90 20"/>`,
  // A video camera with the same bent arrow on its body.
  missedVideo: (hole) =>
    `<rect stroke="none" x="4" y="24" width="64" height="52" rx="10"/><path stroke="none" d="M72 44 L96 28 L96 72 L72 56 Z"/><path fill="none" stroke="${hole}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" d="M16 40 L32 58 L54 38 M42 38 L54 38 L54 50"/>`,
  trash: (hole) =>
    `<rect stroke="none" x="14" y="16" width="72" height="10" rx="5"/><rect stroke="none" x="38" y="6" width="24" height="12" rx="4"/><path stroke="none" d="M20 30 L80 30 L74 90 C73 94 70 96 66 96 L34 96 C30 96 27 94 26 90 Z"/><rect stroke="none" x="36" y="42" width="7" height="40" rx="3" fill="${hole}"/><rect stroke="none" x="57" y="42" width="7" height="40" rx="3" fill="${hole}"/>`,
  door: (_hole) =>
    `<path stroke="none" d="M10 8 L60 8 C64 8 66 10 66 14 L66 34 L56 34 L56 18 L20 18 L20 82 L56 82 L56 66 L66 66 L66 86 C66 90 64 92 60 92 L10 92 Z"/><path stroke="none" d="M44 45 L76 45 L76 32 L96 50 L76 68 L76 55 L44 55 Z"/>`,
  block:
    '<circle fill="none" stroke-width="11" cx="50" cy="50" r="40"/><path stroke-width="11" stroke-linecap="round" d="M22 78 L78 22"/>',
  lockOpen: (hole) =>
    `<path fill="none" stroke-width="10" stroke-linecap="round" d="M30 46 L30 30 C30 16 40 8 52 8 C62 8 70 14 72 24"/><rect stroke="none" x="16" y="44" width="68" height="52" rx="10"/><circle stroke="none" cx="50" cy="66" r="7" fill="${hole}"/><rect stroke="none" x="47" y="68" width="6" height="14" rx="3" fill="${hole}"/>`,
  pencil:
    '<path stroke="none" d="M70 8 L92 30 L36 86 L12 92 L18 68 Z"/><path stroke="none" d="M62 16 L84 38" />',
  cake: (hole) =>
    `<rect stroke="none" x="10" y="50" width="80" height="42" rx="8"/><path stroke="none" d="M10 64 C20 72 30 72 40 64 C50 72 60 72 70 64 C80 72 86 70 90 66 L90 60 L10 60 Z" fill="${hole}" opacity="0.5"/><rect stroke="none" x="46" y="24" width="8" height="24" rx="3"/><path stroke="none" d="M50 4 C56 12 58 16 50 22 C42 16 44 12 50 4 Z"/>`,
  radius: (hole) =>
    `<circle fill="none" stroke-width="6" stroke-dasharray="10 8" cx="50" cy="62" r="34"/><path stroke="none" d="M50 8 C38 8 30 17 30 28 C30 42 50 62 50 62 C50 62 70 42 70 28 C70 17 62 8 50 8 Z"/><circle stroke="none" cx="50" cy="28" r="8" fill="${hole}"/>`,
  eye: (hole) =>
    `<path stroke="none" d="M4 50 C18 26 34 16 50 16 C66 16 82 26 96 50 C82 74 66 84 50 84 C34 84 18 74 4 50 Z"/><circle stroke="none" cx="50" cy="50" r="20" fill="${hole}"/><circle stroke="none" cx="50" cy="50" r="10"/>`,
  slider: (hole) =>
    `<rect stroke="none" x="6" y="44" width="88" height="12" rx="6"/><circle stroke="none" cx="34" cy="50" r="16"/><circle stroke="none" cx="34" cy="50" r="7" fill="${hole}"/><circle stroke="none" cx="72" cy="50" r="16"/><circle stroke="none" cx="72" cy="50" r="7" fill="${hole}"/>`,
  plus: '<rect stroke="none" x="42" y="10" width="16" height="80" rx="8"/><rect stroke="none" x="10" y="42" width="80" height="16" rx="8"/>',
  apple:
    '<path stroke="none" d="M50 30 C40 22 18 22 12 44 C6 66 22 94 36 94 C42 94 45 90 50 90 C55 90 58 94 64 94 C76 94 88 74 90 62 C78 56 76 40 86 32 C80 24 64 20 50 30 Z"/><path stroke="none" d="M52 24 C52 12 60 4 70 4 C70 14 62 22 52 24 Z"/>',
};

/** The Velura mark: a heart whose left lobe folds into a V, in the given fill. */
export function mark(fill, cut) {
  return `<path fill="${fill}" d="M50 92 C22 72 4 54 4 33 C4 17 16 6 30 6 C39 6 46 11 50 19 C54 11 61 6 70 6 C84 6 96 17 96 33 C96 54 78 72 50 92 Z"/><path fill="none" stroke="${cut}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" d="M31 33 L50 64 L69 33"/>`;
}
