import { URL } from 'whatwg-url-minimum';

import { CHANNEL_NAME } from './constants';

/**
 * Who takes a download: the app fetches one of its own origin ('fetch'); the page hands over the
 * bytes of in-memory content it made itself ('page'); any other goes to the phone's apps
 * ('outside'), which refuse what they cannot open.
 */
export type DownloadRoute = 'fetch' | 'page' | 'outside';

export function routeDownload(url: string, appOrigin: string): DownloadRoute {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'outside';
  }
  switch (parsed.protocol) {
    case 'https:':
    case 'http:':
      return parsed.origin === appOrigin ? 'fetch' : 'outside';
    // A blob: URL carries the origin of the document that made it.
    case 'blob:':
      return parsed.origin === appOrigin ? 'page' : 'outside';
    // A data: URL names no maker: the page's own script below tells whether it made it.
    case 'data:':
      return 'page';
    default:
      return 'outside';
  }
}

/** How many in-memory objects and links the page remembers for a download that follows. */
const REMEMBERED = 16;

/**
 * Run in the main frame after each page load. Remembers the Blobs the document makes into URLs
 * (the page may revoke the URL right after the click that downloads it) and the `download` name
 * of each blob: or data: link clicked in it, whether the link is in the document or not. Defines
 * `__kelvDownload(url)`, which hands the bytes of such a URL to the app as a "file" request, and
 * does nothing for a URL the document did not make or click: a frame of another site cannot
 * reach this document's functions.
 */
export const PAGE_DOWNLOADS_SCRIPT = `(function(){
if(window.__kelvDownload)return;
var made=new Map(),clicked=new Map();
function keep(m,k,v){m.delete(k);m.set(k,v);if(m.size>${REMEMBERED})m.delete(m.keys().next().value);}
var create=URL.createObjectURL;
URL.createObjectURL=function(o){var u=create.apply(URL,arguments);if(o instanceof Blob)keep(made,u,o);return u;};
function note(a){if(a&&typeof a.href==='string'&&/^(blob|data):/i.test(a.href))keep(clicked,a.href,a.getAttribute('download')||'');}
addEventListener('click',function(e){var t=e.target;note(t&&t.closest?t.closest('a[href]'):null);},true);
var click=HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click=function(){note(this);return click.apply(this,arguments);};
Object.defineProperty(window,'__kelvDownload',{value:function(url){
var blob=made.get(url),name=clicked.get(url);
if(!blob&&name===undefined)return;
(blob?Promise.resolve(blob):fetch(url).then(function(r){return r.blob();})).then(function(b){
return new Promise(function(done,fail){var r=new FileReader();r.onload=function(){done(r.result);};r.onerror=fail;r.readAsDataURL(b);}).then(function(d){
window[${JSON.stringify(CHANNEL_NAME)}].postMessage(JSON.stringify({type:'file',name:name||null,mime:b.type||null,data:d.slice(d.indexOf(',')+1)}));});
}).catch(function(){});
}});
})();`;

/** Asks the main frame's document for the bytes of the in-memory content at `url`. */
export function pageDownloadScript(url: string): string {
  return `window.__kelvDownload&&window.__kelvDownload(${JSON.stringify(url)});`;
}
