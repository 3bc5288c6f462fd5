// The app's images: path under public/ → { svg, scale }. `scale` is the pixel density of the PNG.
import { C, G, grad, mark, place, svg } from './shapes.mjs';

const FONT = 'font-family="DejaVu Sans" font-weight="bold"';
// The screens' display type ("Brother1816" is drawn with Montserrat): the renderer loads it from the font package.
const BRAND_FONT = 'font-family="Montserrat" font-weight="700"';

/** A square icon: one glyph in one fill (a colour or a gradient). */
function icon(glyph, colors, { size = 100, pad = 0 } = {}) {
  const [defs, fill] = colors.length > 1 ? grad(colors) : ['', colors[0]];
  return svg(size, size, place(glyph, pad, pad, size - 2 * pad, fill), defs);
}

/** A rounded tile in `color` holding a white glyph (the settings and profile rows). */
function tile(glyph, color) {
  const [defs, fill] = grad([color, shade(color)]);
  return svg(
    100,
    100,
    `<rect width="100" height="100" rx="26" fill="${fill}"/>${place(glyph, 22, 22, 56, '#fff')}`,
    defs,
  );
}

function shade(hex) {
  const n = parseInt(hex.slice(1), 16);
  const f = (v) =>
    Math.max(0, Math.round(v * 0.78))
      .toString(16)
      .padStart(2, '0');
  return `#${f(n >> 16)}${f((n >> 8) & 0xff)}${f(n & 0xff)}`;
}

/** A circle badge with a white glyph (overlays on pictures, call buttons). */
function badge(glyph, colors, glyphScale = 0.52, rotate = 0) {
  const [defs, fill] = colors.length > 1 ? grad(colors) : ['', colors[0]];
  const s = 100 * glyphScale;
  const o = (100 - s) / 2;
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="${fill}" stroke="#fff" stroke-width="4"/><g transform="rotate(${rotate} 50 50)">${place(glyph, o, o, s, '#fff')}</g>`,
    defs,
  );
}

const brand = [C.pink, C.mid, C.blue];

function logo({ withWord, color }) {
  const white = color === 'white';
  const [defs, fill] = white ? ['', '#fff'] : grad([C.pink, C.mid, C.blue]);
  const cut = white ? 'url(#none)' : '#fff';
  if (!withWord) {
    return svg(100, 96, mark(fill, white ? C.pink : cut), defs);
  }
  const word = `<text x="150" y="204" text-anchor="middle" ${BRAND_FONT} font-size="54" letter-spacing="3" fill="${white ? '#fff' : C.blue}">Velura</text>`;
  const glyph = `<g transform="translate(84 4) scale(1.32)">${mark(fill, white ? '#9b2c7e' : '#fff')}</g>`;
  return svg(300, 220, glyph + word, defs);
}

function wave(w, h) {
  const [d1, f1] = grad([C.blue, C.mid, C.pink], 'left-right');
  const [d2, f2] = grad([C.pink, C.violet], 'left-right');
  return svg(
    w,
    h,
    `<path d="M0 ${h * 0.55} C${w * 0.2} ${h * 0.1} ${w * 0.45} ${h * 0.9} ${w * 0.7} ${h * 0.35} C${w * 0.85} ${h * 0.05} ${w * 0.95} ${h * 0.2} ${w} ${h * 0.3} L${w} ${h} L0 ${h} Z" fill="${f2}" opacity="0.55"/><path d="M0 ${h * 0.75} C${w * 0.25} ${h * 0.35} ${w * 0.5} ${h} ${w * 0.75} ${h * 0.55} C${w * 0.88} ${h * 0.35} ${w * 0.95} ${h * 0.45} ${w} ${h * 0.5} L${w} ${h} L0 ${h} Z" fill="${f1}"/>`,
    d1 + d2,
  );
}

function confetti(w, h, n, seed = 7) {
  let s = seed;
  const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  const colors = ['#fff', '#FFD54F', '#63DDBF', '#FA931D', '#D25EE8'];
  return Array.from({ length: n }, (_, i) => {
    const x = rnd() * w;
    const y = rnd() * h;
    const c = colors[i % colors.length];
    return i % 3 === 0
      ? `<circle cx="${x}" cy="${y}" r="${2 + rnd() * 3}" fill="${c}" opacity="0.85"/>`
      : `<rect x="${x}" y="${y}" width="${4 + rnd() * 5}" height="${2 + rnd() * 3}" rx="1" fill="${c}" opacity="0.85" transform="rotate(${rnd() * 180} ${x} ${y})"/>`;
  }).join('');
}

function illustration(w, h, body, extraDefs = '') {
  return svg(w, h, body, extraDefs);
}

const d = {};
const add = (path, svgText, scale = 3) => (d[path] = { svg: svgText, scale });

// ------------------------------------------------------------------ brand
add('asset/auth/logo.png', logo({ withWord: true, color: 'white' }), 2);
add('asset/velurasplash.png', logo({ withWord: true, color: 'brand' }), 2);
add('asset/auth/logo_optz.png', logo({ withWord: false, color: 'brand' }), 3);
add('asset/auth/logo_optz_white.png', logo({ withWord: false, color: 'white' }), 3);

// ------------------------------------------------------------------ tab bar and app bar
const tabs = [
  ['discover', G.flame],
  ['new_match', G.heart],
  ['inbox', G.chat],
  ['edit_profile', G.person],
];
for (const [name, glyph] of tabs) {
  add(`asset/home/${name}.png`, icon(glyph, brand, { pad: 4 }));
  add(`asset/home/${name}_inactive.png`, icon(glyph, [C.grey], { pad: 4 }));
}
add('asset/home/notify.png', icon(G.bell, brand, { pad: 3 }));
add('asset/home/setting.png', icon(G.gearHole('#fff'), brand, { pad: 3 }));

// ------------------------------------------------------------------ discovery and profile
add('asset/auth/pass.png', icon(G.cross, [C.grey, '#9E9E9E'], { pad: 6 }));
add('asset/auth/reset.png', icon(G.rewind, ['#fff'], { pad: 4 }));
add('asset/home/detail_sex.png', icon(G.gender, [C.pink]));
add('asset/home/detail_location.png', icon(G.pin('#fff'), [C.pink]));
add('asset/home/detail_carrer.png', icon(G.briefcase('#fff'), [C.pink]));
add(
  'asset/home/country_flag.png',
  svg(
    150,
    100,
    `<rect width="150" height="100" rx="12" fill="#fff"/><rect width="150" height="34" rx="12" fill="${C.pink}"/><rect y="22" width="150" height="12" fill="${C.pink}"/><rect y="66" width="150" height="34" rx="12" fill="${C.blue}"/><rect y="66" width="150" height="12" fill="${C.blue}"/><circle cx="75" cy="50" r="11" fill="#FA931D"/>`,
  ),
);
add(
  'asset/home/ic_new_match.png',
  (() => {
    const [defs, fill] = grad([C.pink, C.violet], 'left-right');
    return svg(
      160,
      70,
      `<rect width="160" height="70" rx="35" fill="${fill}"/><text x="80" y="48" text-anchor="middle" ${FONT} font-size="34" fill="#fff">NEW</text>`,
      defs,
    );
  })(),
);
add('asset/home/ic_notify.png', badge(G.heart, [C.pink, C.mid]));
add('asset/home/ic_chat.png', badge(G.chat, [C.purple, C.blue], 0.5));
add(
  'asset/home/not_found.png',
  (() => {
    const [defs, fill] = grad([C.pink, C.mid, C.blue]);
    const [defs2, soft] = grad(['#F3E3F0', '#E6DDF3']);
    return illustration(
      220,
      180,
      `<ellipse cx="110" cy="166" rx="86" ry="9" fill="#EEE"/>
       <rect x="58" y="22" width="82" height="112" rx="14" fill="${soft}" transform="rotate(-10 99 78)"/>
       <rect x="76" y="18" width="82" height="112" rx="14" fill="#fff" stroke="#E0E0E0" stroke-width="3"/>
       ${place(G.person, 95, 36, 44, '#D6D6D6')}
       <rect x="90" y="92" width="54" height="8" rx="4" fill="#E0E0E0"/><rect x="98" y="106" width="38" height="7" rx="3.5" fill="#EEE"/>
       <circle cx="150" cy="112" r="30" fill="none" stroke="${fill}" stroke-width="10"/>
       <rect x="170" y="132" width="14" height="38" rx="7" fill="${fill}" transform="rotate(-45 177 151)"/>
       <circle cx="150" cy="112" r="22" fill="#fff" opacity="0.6"/>
       <text x="150" y="122" text-anchor="middle" ${FONT} font-size="28" fill="${C.pink}">?</text>`,
      defs + defs2,
    );
  })(),
  2,
);
add('asset/home/add_photo.png', icon(G.gallery('#F3F3F3'), ['#C4C4C4'], { pad: 8 }));
add('asset/home/show_age.png', tile(G.cake(C.blue), C.blue));
add('asset/home/show_distance.png', tile(G.radius(C.purple), C.purple));
add('asset/home/edit_profile_info.png', tile(G.pencil, '#FF9100'));

// ------------------------------------------------------------------ chat and calls
add('asset/home/send_message.png', badge(G.send, [C.pink, C.mid, C.blue], 0.48));
add('asset/home/voice_chat.png', icon(G.handset, brand, { pad: 4 }));
add('asset/home/video_call.png', svg(100, 70, place(G.video, 0, -15, 100, C.pink)));
add('asset/home/menu_chat.png', icon(G.dots, [C.dark], { pad: 8 }));
add(
  'asset/home/ic_phone_outage.png',
  svg(100, 100, `<g transform="rotate(135 50 50)">${place(G.handset, 22, 22, 56, '#fff')}</g>`),
);
add(
  'asset/home/ic_decline.png',
  svg(100, 100, `<g transform="rotate(135 50 50)">${place(G.handset, 22, 22, 56, '#fff')}</g>`),
);
add('asset/home/missed_call.png', icon(G.missedCall, [C.blue]));
add('asset/home/missed_video_call.png', icon(G.missedVideo('#fff'), [C.blue]));
add('asset/home/ic_capture.png', svg(100, 100, place(G.handset, 22, 22, 56, '#fff')));
add('asset/call/background_4.png', wave(390, 67), 2);

// ------------------------------------------------------------------ sign-in
add(
  'asset/auth/facebook.png',
  svg(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="#1877F2"/><path fill="#fff" d="M56 88 L56 56 L67 56 L69 43 L56 43 L56 35 C56 31 58 28 63 28 L70 28 L70 17 C67 16 63 16 59 16 C49 16 42 22 42 33 L42 43 L31 43 L31 56 L42 56 L42 88 Z"/>`,
  ),
);
add('asset/auth/apple.png', icon(G.apple, ['#000'], { pad: 6 }));
add(
  'asset/auth/metro.png',
  (() => {
    const [defs, fill] = grad(brand);
    return svg(
      100,
      100,
      `<rect x="26" y="6" width="48" height="88" rx="10" fill="none" stroke="${fill}" stroke-width="8"/><rect x="42" y="15" width="16" height="5" rx="2.5" fill="${fill}"/><circle cx="50" cy="81" r="5.5" fill="${fill}"/>`,
      defs,
    );
  })(),
);
add(
  'asset/auth/shield.png',
  (() => {
    const [defs, fill] = grad(brand);
    return svg(100, 100, place(G.shield, 0, 0, 100, fill) + G.check('#fff', 11), defs);
  })(),
);
for (const [i, glyph] of [
  [
    1,
    `<rect x="10" y="22" width="80" height="56" rx="10" fill="none" stroke="#fff" stroke-width="7"/><circle cx="34" cy="46" r="10" fill="#fff"/><path d="M18 70 C18 60 26 56 34 56 C42 56 50 60 50 70 Z" fill="#fff"/><rect x="58" y="40" width="24" height="6" rx="3" fill="#fff"/><rect x="58" y="54" width="18" height="6" rx="3" fill="#fff"/>`,
  ],
  [
    2,
    `<circle cx="50" cy="50" r="40" fill="none" stroke="#fff" stroke-width="7"/><path d="M20 40 L80 40 L76 50 C74 56 66 58 62 54 L56 46 L44 46 L38 54 C34 58 26 56 24 50 Z" fill="#fff"/><path d="M34 66 C42 74 58 74 66 66" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  ],
  [
    3,
    `<path d="M50 10 L84 22 L84 46 C84 68 70 84 50 92 C30 84 16 68 16 46 L16 22 Z" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/><rect x="36" y="48" width="28" height="22" rx="4" fill="#fff"/><path d="M42 48 L42 40 C42 35 46 32 50 32 C54 32 58 35 58 40 L58 48" fill="none" stroke="#fff" stroke-width="6"/>`,
  ],
]) {
  add(
    `asset/auth/welcome_${i}.png`,
    svg(100, 100, `<circle cx="50" cy="50" r="49" fill="rgba(255,255,255,0.16)"/>${glyph}`),
  );
}
add(
  'asset/auth/welcome.png',
  (() => {
    const [defs, fill] = grad(brand);
    return illustration(
      200,
      170,
      `<circle cx="100" cy="88" r="70" fill="#FBEAF3"/>${confetti(200, 170, 34, 11)}
       <g transform="translate(52 40)">${mark(fill, '#fff')}</g>
       <circle cx="150" cy="122" r="20" fill="#63DDBF" stroke="#fff" stroke-width="4"/>${place(G.check('#fff', 14), 130, 102, 40, 'none')}`,
      defs,
    );
  })(),
  2,
);
add(
  'asset/auth/firstPhoto.png',
  (() => {
    const [defs, fill] = grad(brand);
    return illustration(
      229,
      229,
      `<rect x="6" y="6" width="217" height="217" rx="28" fill="#FBF3F8" stroke="${C.pink}" stroke-width="3" stroke-dasharray="12 9"/>
       ${place(G.person, 64, 46, 100, '#EBD3E3')}
       <circle cx="172" cy="172" r="32" fill="${fill}" stroke="#fff" stroke-width="5"/>${place(G.plus, 154, 154, 36, '#fff')}`,
      defs,
    );
  })(),
  2,
);
add(
  'asset/auth/location.png',
  (() => {
    const [defs, fill] = grad(brand);
    return illustration(
      200,
      157,
      `<ellipse cx="100" cy="140" rx="78" ry="14" fill="#F1E4EE"/><ellipse cx="100" cy="140" rx="44" ry="8" fill="#E6CDE0"/>
       <path d="M20 118 L62 96 L100 112 L140 92 L182 110 L182 132 L140 116 L100 136 L62 120 L20 140 Z" fill="#EFE7F6"/>
       ${place(G.pin('#fff'), 52, 2, 96, fill)}
       <circle cx="40" cy="40" r="5" fill="#63DDBF"/><circle cx="166" cy="52" r="4" fill="#FA931D"/><circle cx="152" cy="22" r="3" fill="${C.purple}"/>`,
      defs,
    );
  })(),
  2,
);

// ------------------------------------------------------------------ pop-ups
add(
  'asset/popup/done.png',
  (() => {
    const [defs, fill] = grad(brand);
    return svg(100, 100, `<circle cx="50" cy="50" r="48" fill="${fill}"/>${G.check('#fff', 11)}`, defs);
  })(),
);
add('asset/popup/logout.png', badge(G.door(C.pink), [C.pink, C.mid], 0.5));
add('asset/popup/block.png', badge(G.block, ['#DD3737', '#B02222'], 0.56));
add('asset/popup/unblock.png', badge(G.lockOpen('#43A047'), ['#63DDBF', '#2E9E80'], 0.5));
add('asset/setting/delete_account.png', badge(G.trash('#DD3737'), ['#DD3737', '#B02222'], 0.5));
add(
  'asset/popup/backgound.png',
  (() => {
    const [defs, fill] = grad([C.violet, C.pink, C.blue]);
    return illustration(
      300,
      230,
      `<rect width="300" height="230" fill="${fill}"/>
       <circle cx="40" cy="30" r="60" fill="#fff" opacity="0.08"/><circle cx="270" cy="200" r="80" fill="#fff" opacity="0.07"/>
       ${confetti(300, 230, 60, 3)}
       ${place(G.heart, 22, 150, 26, 'rgba(255,255,255,0.35)')}${place(G.heart, 248, 40, 30, 'rgba(255,255,255,0.3)')}`,
      defs,
    );
  })(),
  2,
);
add(
  'asset/popup/congratulation.png',
  (() => {
    const [defs, fill] = grad(['#FFC94D', '#FA931D'], 'left-right');
    return svg(
      190,
      60,
      `<path d="M0 18 L22 18 L22 52 L0 52 L10 35 Z" fill="#C46A12"/><path d="M190 18 L168 18 L168 52 L190 52 L180 35 Z" fill="#C46A12"/>
       <rect x="14" y="8" width="162" height="40" rx="8" fill="${fill}"/>
       <text x="95" y="36" text-anchor="middle" ${BRAND_FONT} font-size="21" fill="#fff">It's a Match!</text>`,
      defs,
    );
  })(),
  2,
);

// ------------------------------------------------------------------ settings and photo picking
add('asset/setting/phone_no.png', tile(G.phone(C.pink), C.pink));
add('asset/setting/location.png', tile(G.pin('#839FF4'), '#839FF4'));
add('asset/setting/show_me.png', tile(G.eye('#63DDBF'), '#63DDBF'));
add('asset/setting/maximum_distance.png', tile(G.slider('#6C5CE6'), '#6C5CE6'));
add('asset/setting/maximum_age.png', tile(G.cake('#FA931D'), '#FA931D'));
add('asset/setting/notification.png', tile(G.bell, '#DD3737'));
add('asset/Icon/camera.png', icon(G.camera('#fff'), [C.dark], { pad: 4 }));
add('asset/Icon/gallery.png', icon(G.gallery('#fff'), [C.dark], { pad: 4 }));

// ------------------------------------------------------------------ the placeholder picture
add(
  'asset/placeholder.png',
  svg(200, 200, `<rect width="200" height="200" fill="#EEEEEE"/>${place(G.person, 40, 46, 120, '#BDBDBD')}`),
  2,
);

export const designs = d;
