import type { KelvaneBridge } from '../../bridge-client/src';
import { BRIDGE_CLIENT_PATH } from '../src/bridgeClient';

/** What every page of the demo web app offers its tests as `window.demo`. */
export interface DemoHandle {
  /** Whether the channel existed before the page's own scripts ran. */
  readonly channelAtStart: boolean;
  /** The raw messages sent with `send`. */
  readonly sent: unknown[];
  /** The replies the page's own `__kelvNativeReply` got. */
  readonly replies: { id: string; result: boolean }[];
  /** What the page noted, newest last. */
  readonly events: string[];
  /** Posts a message on the raw channel: a string as it is, anything else as JSON. */
  send(message: unknown): void;
  /** Posts the value on the raw channel as it is, whatever it is. */
  post(value: unknown): void;
  note(text: string): void;
  /** The bridge client, once the page's module has run. */
  readonly bridge: KelvaneBridge;
}

/** Addresses the demo's pages link to. */
export interface DemoAddresses {
  /** The web app itself, over https: what the app is built against. */
  readonly app: string;
  /** The same host over plain http. */
  readonly appHttp: string;
  /** Another site, over https. */
  readonly other: string;
  /** A subdomain of the web app's host. */
  readonly subdomain: string;
}

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #f4f6fb; color: #111827;
  padding-bottom: calc(var(--sab, 0px) + 16px); }
header { background: #0b1f4d; color: #fff; padding: calc(var(--sat, 0px) + 14px) 16px 14px; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 4px 0 0; opacity: .8; font-size: 13px; }
section { background: #fff; margin: 12px; padding: 12px; border-radius: 12px;
  box-shadow: 0 1px 2px rgba(0,0,0,.08); }
h2 { font-size: 14px; margin: 0 0 8px; text-transform: uppercase; letter-spacing: .04em; color: #374151; }
.grid { display: flex; flex-wrap: wrap; gap: 6px; }
button, .grid a { font: inherit; font-size: 13px; padding: 6px 10px; border-radius: 8px; border: 1px solid #c7d2fe;
  background: #eef2ff; color: #1e3a8a; text-decoration: none; }
#log { font: 12px/1.35 ui-monospace, monospace; margin: 0; padding-left: 18px; max-height: 140px; overflow: auto; }
iframe { width: 100%; height: 64px; border: 1px dashed #9ca3af; border-radius: 8px; }
img.preview { max-width: 96px; max-height: 64px; display: block; margin-top: 6px; }
video { width: 96px; height: 64px; background: #000; }
`;

function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title><style>${STYLE}</style>${head}</head><body>${body}</body></html>`;
}

/** The one statement the demo saves, a minimal PDF. */
const STATEMENT_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/** A value as a script literal inside <script>, where "</" would end the element. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The page's bridge, as the web app would write it: the client from the path the device host
 * serves it at. A classic script in <head> first proves the channel exists before the page's own
 * scripts, keeps the replies the page's own handler gets, and offers the raw channel for messages
 * the client never sends; the module then makes the client and sends `bars` and `ready` on load.
 */
function bridgeScript(ready: boolean): string {
  return `<script>
window.demo = {
  channelAtStart: typeof KelvNative === 'object' && typeof KelvNative.postMessage === 'function',
  sent: [], replies: [], events: [],
  send(message) {
    this.sent.push(message);
    KelvNative.postMessage(typeof message === 'string' ? message : JSON.stringify(message));
  },
  post(value) {
    KelvNative.postMessage(value);
  },
  note(text) {
    this.events.push(text);
    const log = document.getElementById('log');
    if (log) { const li = document.createElement('li'); li.textContent = text; log.prepend(li); }
  },
};
window.__kelvNativeReply = (id, result) => {
  demo.replies.push({ id, result });
  demo.note('reply ' + JSON.stringify(id) + ' → ' + JSON.stringify(result));
};
</script>
<script type="module">
import { createBridge } from '${BRIDGE_CLIENT_PATH}';
const bridge = createBridge();
demo.bridge = bridge;
demo.show = (call, answer) => answer.then((result) => demo.note(call + ' → ' + result));
demo.saveStatement = () =>
  demo.show('saveFile', bridge.saveFile({
    name: 'Relevé mars.pdf',
    mime: 'application/pdf',
    data: new Blob([${scriptLiteral(STATEMENT_PDF)}], { type: 'application/pdf' }),
  }));
addEventListener('load', () => {
  // The header is dark and the page light: the bars' icons follow.
  bridge.setBars({ topDark: true, bottomDark: false });
  ${ready ? 'bridge.ready();' : ''}
});
</script>`;
}

export function homePage(addresses: DemoAddresses, ready: boolean): string {
  const link = (id: string, href: string, label: string, extra = ''): string =>
    `<a id="${id}" href="${href}"${extra}>${label}</a>`;
  return page(
    'Kelvane demo',
    `<header><h1>Kelvane demo</h1><p>${ready ? 'says "ready" on load' : 'never says "ready"'} · <span id="insets"></span></p></header>
<section><h2>Bridge</h2><div class="grid">
<button id="send-ready" onclick="demo.bridge.ready()">ready</button>
<button id="send-bars-dark" onclick="demo.bridge.setBars({topDark:true,bottomDark:true})">bars: dark</button>
<button id="send-bars-light" onclick="demo.bridge.setBars({topDark:false,bottomDark:false})">bars: light</button>
<button id="send-open" onclick="demo.bridge.openOutside('${addresses.other}/from-bridge')">open</button>
<button id="send-file" onclick="demo.saveStatement()">file</button>
<button id="send-bio-available" onclick="demo.show('biometricAvailable', demo.bridge.biometricAvailable())">bioAvailable</button>
<button id="send-bio-auth" onclick="demo.show('authenticate', demo.bridge.authenticate('Confirmez le virement'))">bioAuth</button>
</div><ol id="log"></ol></section>
<section><h2>Links</h2><div class="grid">
${link('link-page2', '/page2', 'page 2')}
${link('link-http', `${addresses.appHttp}/page2`, 'same host, http')}
${link('link-other', `${addresses.other}/`, 'other site')}
${link('link-subdomain', `${addresses.subdomain}/`, 'subdomain')}
${link('link-tel', 'tel:+33123456789', 'tel:')}
${link('link-mailto', 'mailto:contact@kelvane.example?subject=Bonjour', 'mailto:')}
${link('link-geo', 'geo:48.8566,2.3522', 'geo:')}
${link('link-sms', 'sms:+33612345678', 'sms:')}
${link('link-whatsapp', 'whatsapp://send?text=Bonjour', 'whatsapp:')}
${link('link-intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'intent:')}
${link('link-market', 'market://details?id=com.kelvane.app', 'market:')}
${link('link-blank', '/page2?via=blank', 'target=_blank', ' target="_blank"')}
<button id="button-window-open" onclick="window.open('/page2?via=open')">window.open</button>
${link('link-about-blank', 'about:blank', 'about:blank')}
</div></section>
<section><h2>Camera, location, files</h2><div class="grid">
<button id="camera" onclick="camera({video:true})">camera</button>
<button id="camera-mic" onclick="camera({video:true,audio:true})">camera + mic</button>
<button id="location" onclick="locate()">location</button>
<label>gallery <input id="file-gallery" type="file" accept="image/*"></label>
<label>camera <input id="file-camera" type="file" accept="image/*" capture="environment"></label>
</div><video id="video" muted playsinline></video><img id="picked" class="preview" alt=""></section>
<section><h2>Frames</h2><iframe id="foreign" src="${addresses.other}/frame"></iframe>
<iframe id="sandboxed" sandbox="allow-scripts" allow="geolocation" src="/sandboxed"></iframe></section>
<script>
document.getElementById('insets').textContent = 'sat ' + (getComputedStyle(document.documentElement).getPropertyValue('--sat') || '–');
new MutationObserver(() => {
  const style = document.documentElement.style;
  document.getElementById('insets').textContent = 'sat ' + style.getPropertyValue('--sat') + ' · sab ' + style.getPropertyValue('--sab');
}).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
async function camera(constraints) {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    document.getElementById('video').srcObject = stream;
    demo.note('camera granted: ' + stream.getVideoTracks().length + ' video track(s)');
  } catch (error) { demo.note('camera refused: ' + error.name); }
}
function locate() {
  navigator.geolocation.getCurrentPosition(
    (position) => demo.note('location ' + position.coords.latitude.toFixed(4) + ', ' + position.coords.longitude.toFixed(4)),
    (error) => demo.note('location refused: ' + error.code),
  );
}
for (const id of ['file-gallery', 'file-camera']) {
  const input = document.getElementById(id);
  input.addEventListener('change', () => {
    const file = input.files[0];
    demo.note(id + ' change: ' + (file ? file.name + ' ' + file.size + ' bytes' : 'none'));
    if (file) document.getElementById('picked').src = URL.createObjectURL(file);
  });
  input.addEventListener('cancel', () => demo.note(id + ' cancel'));
}
</script>`,
    bridgeScript(ready),
  );
}

export function secondPage(ready: boolean, protocol: string): string {
  return page(
    'Kelvane demo · page 2',
    `<header><h1>Page 2</h1><p>${protocol}</p></header>
<section><a id="link-home" href="/">home</a> · <a id="link-page3" href="/page3">page 3</a><ol id="log"></ol></section>`,
    bridgeScript(ready),
  );
}

export function thirdPage(ready: boolean): string {
  return page(
    'Kelvane demo · page 3',
    `<header><h1>Page 3</h1></header><section><a id="link-home" href="/">home</a><ol id="log"></ol></section>`,
    bridgeScript(ready),
  );
}

export function serverErrorPage(): string {
  return page('Erreur', '<header><h1>500</h1><p>Internal server error</p></header>');
}

export function otherSitePage(path: string): string {
  return page('Other site', `<header><h1>Other site</h1><p>${path}</p></header>`);
}

/** A frame of another origin inside the web app: it has no channel, as no such frame on the phone. */
export function foreignFramePage(): string {
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;font:12px system-ui;padding:6px">
<span id="state">foreign frame</span><script>
window.channelAtStart = typeof KelvNative;
document.getElementById('state').textContent =
  'foreign frame (' + location.hostname + '): KelvNative is ' + window.channelAtStart;
</script>`;
}

/**
 * The web app's own document in a sandboxed frame: its origin is opaque, so it gets no channel,
 * and what it asks for is reported with the origin "null".
 */
export function sandboxedFramePage(): string {
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;font:12px system-ui;padding:6px">
<button id="sandboxed-location">location</button> <span id="state"></span><script>
window.channelAtStart = typeof KelvNative;
const state = document.getElementById('state');
state.textContent = 'sandboxed (' + self.origin + '): KelvNative is ' + window.channelAtStart;
document.getElementById('sandboxed-location').addEventListener('click', () =>
  navigator.geolocation.getCurrentPosition(
    () => (state.textContent = 'located'),
    (error) => (state.textContent = 'location refused: ' + error.code),
  ),
);
</script>`;
}
