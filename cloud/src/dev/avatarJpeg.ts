import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/** A drawn portrait for a demo profile: a gradient backdrop, a face, hair and shoulders. */
export interface AvatarLook {
  /** 0..359: the backdrop's colour. */
  hue: number;
  skin: string;
  hair: string;
  shirt: string;
  longHair: boolean;
  smile: number;
}

const SKINS = ['#f4d3b5', '#e8b98f', '#c98e62', '#a86b43', '#7a4a2c', '#f1c6a8'];
const HAIRS = ['#2b1b12', '#5a3a22', '#a86a32', '#d9b25f', '#1a1a1a', '#8c2f1b', '#6d6d6d'];
const SHIRTS = ['#52217a', '#d63881', '#2f6fd6', '#1f9d74', '#e07b22', '#37474f', '#9a2e7e'];

/** A look chosen from a pseudo-random source (`rand` gives 0 ≤ x < 1). */
export function randomLook(rand: () => number, longHair: boolean): AvatarLook {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  return {
    hue: Math.floor(rand() * 360),
    skin: pick(SKINS),
    hair: pick(HAIRS),
    shirt: pick(SHIRTS),
    longHair,
    smile: 0.4 + rand() * 0.6,
  };
}

// Drawn on a 480 by 640 canvas, stored at 360 by 480: the pure-JS encoder costs about 1 µs a pixel.
const AVATAR_WIDTH = 480;
const AVATAR_HEIGHT = 640;
export const STORED_WIDTH = 360;

/** The portrait as SVG text (no text elements, so no font is needed). */
export function avatarSvg(look: AvatarLook): string {
  const { hue, skin, hair, shirt, longHair, smile } = look;
  const w = AVATAR_WIDTH;
  const h = AVATAR_HEIGHT;
  const cx = w / 2;
  const mouth = 12 + smile * 18;
  const back = longHair
    ? `<path d="M${cx - 120} 250 Q${cx - 140} 430 ${cx - 95} 470 L${cx + 95} 470 Q${cx + 140} 430 ${cx + 120} 250 Z" fill="${hair}"/>`
    : '';
  const top = longHair
    ? `<path d="M${cx - 118} 260 Q${cx - 110} 120 ${cx} 118 Q${cx + 110} 120 ${cx + 118} 260 Q${cx + 40} 170 ${cx - 118} 260 Z" fill="${hair}"/>`
    : `<path d="M${cx - 105} 235 Q${cx - 100} 125 ${cx} 122 Q${cx + 100} 125 ${cx + 105} 235 Q${cx + 60} 175 ${cx - 105} 235 Z" fill="${hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,72%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,45%)"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w * 0.15}" cy="${h * 0.12}" r="60" fill="#ffffff" opacity="0.15"/>
  <circle cx="${w * 0.9}" cy="${h * 0.35}" r="90" fill="#ffffff" opacity="0.1"/>
  ${back}
  <path d="M${cx - 190} ${h} Q${cx - 180} 500 ${cx} 480 Q${cx + 180} 500 ${cx + 190} ${h} Z" fill="${shirt}"/>
  <rect x="${cx - 35}" y="380" width="70" height="110" rx="30" fill="${skin}"/>
  <ellipse cx="${cx}" cy="270" rx="105" ry="130" fill="${skin}"/>
  ${top}
  <ellipse cx="${cx - 40}" cy="275" rx="11" ry="13" fill="#2a211c"/>
  <ellipse cx="${cx + 40}" cy="275" rx="11" ry="13" fill="#2a211c"/>
  <path d="M${cx - 62} 245 Q${cx - 40} 232 ${cx - 18} 245" stroke="#3b2a20" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M${cx + 18} 245 Q${cx + 40} 232 ${cx + 62} 245" stroke="#3b2a20" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M${cx} 285 Q${cx - 8} 315 ${cx + 6} 318" stroke="#00000033" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M${cx - 38} 340 Q${cx} ${340 + mouth} ${cx + 38} 340" stroke="#a23b3b" stroke-width="7" fill="none" stroke-linecap="round"/>
  <circle cx="${cx - 70}" cy="320" r="16" fill="#ff7a7a" opacity="0.25"/>
  <circle cx="${cx + 70}" cy="320" r="16" fill="#ff7a7a" opacity="0.25"/>
</svg>`;
}

/** Renders the portrait and encodes it as a JPEG (quality 80). */
export function avatarJpeg(look: AvatarLook): Buffer {
  const rendered = new Resvg(avatarSvg(look), {
    background: '#ffffff',
    fitTo: { mode: 'width', value: STORED_WIDTH },
  }).render();
  const encoded = jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 80);
  return Buffer.from(encoded.data);
}
