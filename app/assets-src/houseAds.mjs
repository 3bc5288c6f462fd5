// The web ad network's house ads: banners (320 by 50), interstitials (a phone screen) and the
// animated rewarded video.
import { C, G, grad, mark, place, svg } from './shapes.mjs';

const FONT = 'font-family="DejaVu Sans" font-weight="bold"';
const SANS = 'font-family="DejaVu Sans"';

function banner(title, sub, cta, colors) {
  const [defs, fill] = grad(colors, 'left-right');
  return svg(
    320,
    50,
    `<rect width="320" height="50" fill="${fill}"/>
     <g transform="translate(10 9) scale(0.32)">${mark('#fff', colors[0])}</g>
     <text x="52" y="22" ${FONT} font-size="14" fill="#fff">${title}</text>
     <text x="52" y="38" ${SANS} font-size="10.5" fill="#fff" opacity="0.85">${sub}</text>
     <rect x="236" y="12" width="74" height="26" rx="13" fill="#fff"/>
     <text x="273" y="29.5" text-anchor="middle" ${FONT} font-size="11" fill="${colors[0]}">${cta}</text>
     <rect x="0" y="0" width="18" height="11" fill="#F4C430"/><text x="9" y="8.5" text-anchor="middle" ${FONT} font-size="7.5" fill="#212121">Ad</text>`,
    defs,
  );
}

function interstitial(headline, lines, cta, colors, glyph) {
  const [defs, fill] = grad(colors);
  const body = lines
    .map(
      (l, i) =>
        `<text x="195" y="${560 + i * 30}" text-anchor="middle" ${SANS} font-size="20" fill="#fff" opacity="0.9">${l}</text>`,
    )
    .join('');
  return svg(
    390,
    844,
    `<rect width="390" height="844" fill="${fill}"/>
     <circle cx="60" cy="120" r="140" fill="#fff" opacity="0.06"/><circle cx="340" cy="720" r="180" fill="#fff" opacity="0.06"/>
     <circle cx="195" cy="330" r="130" fill="#fff" opacity="0.14"/>
     ${place(glyph, 115, 250, 160, '#fff')}
     <text x="195" y="510" text-anchor="middle" ${FONT} font-size="34" fill="#fff">${headline}</text>
     ${body}
     <rect x="65" y="690" width="260" height="56" rx="28" fill="#fff"/>
     <text x="195" y="725" text-anchor="middle" ${FONT} font-size="19" fill="${colors[colors.length - 1]}">${cta}</text>
     <text x="195" y="800" text-anchor="middle" ${SANS} font-size="13" fill="#fff" opacity="0.7">Velura house ad</text>`,
    defs,
  );
}

export const houseAds = {
  'house-ads/banner-1.png': {
    svg: banner('Velura Gold', 'See who liked you first', 'TRY FREE', [C.pink, C.mid, C.blue]),
    scale: 2,
  },
  'house-ads/banner-2.png': {
    svg: banner('Boost your profile', 'Be seen by 10x more people', 'BOOST', ['#7C59DF', '#D25EE8']),
    scale: 2,
  },
  'house-ads/interstitial-1.png': {
    svg: interstitial(
      'Velura Gold',
      ['Unlimited likes, rewinds', 'and see who likes you.'],
      'GET GOLD',
      [C.pink, C.mid, C.blue],
      G.heart,
    ),
    scale: 2,
  },
  'house-ads/interstitial-2.png': {
    svg: interstitial(
      'Stay safe',
      ['Meet in public places and', 'tell a friend where you go.'],
      'LEARN MORE',
      ['#63DDBF', '#2E9E80', '#52217A'],
      G.shield,
    ),
    scale: 2,
  },
};

/** The rewarded "video": an animated scene, played by the browser as an image. */
export const rewardedSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844">
<defs><linearGradient id="bg" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.pink}"/><stop offset="0.5" stop-color="${C.mid}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient></defs>
<style>
@keyframes beat{0%,100%{transform:scale(1)}15%{transform:scale(1.12)}30%{transform:scale(0.98)}45%{transform:scale(1.08)}}
@keyframes rise{from{transform:translateY(0);opacity:0}20%{opacity:0.9}to{transform:translateY(-700px);opacity:0}}
@keyframes fade{0%,100%{opacity:0.4}50%{opacity:1}}
.heart{transform-origin:195px 380px;animation:beat 1.2s ease-in-out infinite}
.b{animation:rise 5s linear infinite}
.t{animation:fade 2.4s ease-in-out infinite}
</style>
<rect width="390" height="844" fill="url(#bg)"/>
<g class="b" style="animation-delay:0s"><circle cx="60" cy="860" r="10" fill="#fff" opacity="0.5"/></g>
<g class="b" style="animation-delay:1.1s"><circle cx="320" cy="880" r="14" fill="#fff" opacity="0.4"/></g>
<g class="b" style="animation-delay:2.3s"><circle cx="150" cy="900" r="7" fill="#fff" opacity="0.5"/></g>
<g class="b" style="animation-delay:3.2s"><circle cx="250" cy="870" r="9" fill="#fff" opacity="0.45"/></g>
<g class="heart"><g transform="translate(115 300) scale(1.6)">${mark('#fff', C.pink)}</g></g>
<text class="t" x="195" y="560" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="34" fill="#fff">Find your match</text>
<text x="195" y="600" text-anchor="middle" font-family="sans-serif" font-size="19" fill="#fff" opacity="0.85">Thanks for watching</text>
</svg>`;
