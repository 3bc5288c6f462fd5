/** HTML of the dev sign-in provider pages. Every interpolated value passes through `esc`. */

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const AVATAR_COUNT = 6;
const AVATAR_COLOURS = [
  ['#ff7a8a', '#d63881'],
  ['#5ec8f2', '#3773dd'],
  ['#ffc36b', '#f0793a'],
  ['#7ee0b0', '#2a9d74'],
  ['#c59bff', '#7a4ad9'],
  ['#9aa6b8', '#4a5568'],
];

/** A generated portrait placeholder: a gradient disc with a head-and-shoulders shape. */
export function avatarSvg(index: number): string {
  const [from, to] = AVATAR_COLOURS[(index - 1) % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#g)"/>
<circle cx="60" cy="47" r="21" fill="#fff" fill-opacity=".9"/>
<path d="M22 112c3-22 19-34 38-34s35 12 38 34z" fill="#fff" fill-opacity=".9"/>
</svg>`;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f0f2f5;color:#1c1e21}
header{background:#1877f2;color:#fff;padding:14px 20px;font-weight:700;font-size:20px;letter-spacing:-.3px}
main{max-width:420px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:10px;box-shadow:0 2px 10px rgba(0,0,0,.12);padding:20px}
h1{font-size:18px;margin:0 0 4px}p.sub{margin:0 0 16px;color:#65676b;font-size:13px}
label.t{display:block;font-weight:600;margin:14px 0 6px}
input[type=text]{width:100%;padding:11px 12px;border:1px solid #ccd0d5;border-radius:6px;font-size:15px}
input[type=text]:focus{outline:none;border-color:#1877f2;box-shadow:0 0 0 2px #e7f3ff}
.photos{display:grid;grid-template-columns:repeat(3,1fr);gap:10px}
.photos label{position:relative;cursor:pointer}
.photos input{position:absolute;opacity:0}
.photos img{width:100%;aspect-ratio:1;border-radius:50%;display:block;border:3px solid transparent}
.photos input:checked+img{border-color:#1877f2}
.photos input:focus-visible+img{outline:2px solid #1877f2}
.err{color:#d63881;font-size:13px;margin:8px 0 0}
.actions{display:flex;gap:10px;margin-top:20px}
button{flex:1;padding:11px;border-radius:6px;border:0;font-size:15px;font-weight:600;cursor:pointer}
.allow{background:#1877f2;color:#fff}.deny{background:#e4e6eb;color:#050505}
.note{margin-top:14px;color:#65676b;font-size:12px;text-align:center}
`;

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

export interface DialogFields {
  clientId: string;
  redirectUri: string;
  scope: string;
  name: string;
  photo: number;
  error?: string;
}

export function oauthDialogPage(f: DialogFields): string {
  const photos = Array.from({ length: AVATAR_COUNT }, (_, i) => i + 1)
    .map(
      (n) => `<label><input type="radio" name="photo" value="${n}"${n === f.photo ? ' checked' : ''}>
<img src="/dev/avatars/${n}.svg" alt="Photo ${n}"></label>`,
    )
    .join('');
  return page(
    'Log in with Facebook',
    `<header>Facebook <small style="font-weight:400;opacity:.8">· dev sign-in</small></header><main><form class="card" method="post" action="/dialog/oauth/confirm">
<h1>Log in to Velura</h1><p class="sub">Development sign-in: choose who you are. The same name always signs in to the same account.</p>
<input type="hidden" name="client_id" value="${esc(f.clientId)}">
<input type="hidden" name="redirect_uri" value="${esc(f.redirectUri)}">
<input type="hidden" name="scope" value="${esc(f.scope)}">
<label class="t" for="name">Name</label>
<input type="text" id="name" name="name" maxlength="60" autocomplete="off" value="${esc(f.name)}" placeholder="e.g. Alex Morgan">
${f.error ? `<p class="err">${esc(f.error)}</p>` : ''}
<label class="t">Photo</label><div class="photos">${photos}</div>
<div class="actions"><button class="deny" name="decision" value="deny">Cancel</button>
<button class="allow" name="decision" value="allow">Continue</button></div>
<p class="note">Velura will receive your name and profile picture${f.scope ? ` (${esc(f.scope)})` : ''}.</p>
</form></main>`,
  );
}

/** The page behind the redirect addresses; it tells a framing app where it landed. */
export function landingPage(title: string, text: string): string {
  return page(
    title,
    `<header>Velura</header><main><div class="card"><h1>${esc(title)}</h1><p class="sub">${esc(text)}</p></div></main>
<script>if(window.parent!==window)window.parent.postMessage({type:'velura-auth-redirect',href:location.href},location.origin)</script>`,
  );
}

export function errorPage(text: string): string {
  return page(
    'Sign-in error',
    `<header>facebook</header><main><div class="card"><h1>Sorry, something went wrong</h1><p class="sub">${esc(text)}</p></div></main>`,
  );
}
