// The script the web-view proxy puts first into every page it serves. It asks
// the app about every navigation of the page (links, forms, script
// navigations, redirects) and goes on only when told to, runs the app's
// scripts and returns their results, and keeps the refused script origins and
// pop-up windows out. It talks to the app's window only, by message.

export const RUNTIME_GLOBAL = '__talvoWebView';

/** `appOrigins`: where the app may be served from; the page names its own in the `app` query value. */
export function runtimeScript(appOrigins: readonly string[]): string {
  // The `${...}` parts are filled in when the proxy starts; the rest runs in the page. Without a
  // known `app` origin the script stops early, as it has no window to post to. A cancelled
  // navigation is posted with a rising id, and the app's `go` with that id loads the proxied
  // address, which repeats ua, refuse and app for the next page's runtime. Form data of a POST
  // waits under its id: after navigations 1 and 2, `go` for 2 submits form 2 and forgets 1. It
  // must run before the page's scripts, or they could use the unpatched `src` and window.open.
  return `(() => {
  'use strict';
  if (window.${RUNTIME_GLOBAL}) return;
  const here = new URLSearchParams(location.search);
  const APP = ${JSON.stringify(appOrigins)}.find((origin) => origin === here.get('app'));
  if (!APP) return;
  const pageUrl = here.get('url') || '';
  const refused = (() => { try { const list = JSON.parse(here.get('refuse') || '[]'); return Array.isArray(list) ? list.map(String) : []; } catch { return []; } })();
  const isRefused = (address) => refused.some((prefix) => String(address).startsWith(prefix));
  const post = (message) => window.parent.postMessage(Object.assign({ talvoWebView: 1 }, message), APP);
  const proxied = (address) => location.origin + location.pathname + '?' + new URLSearchParams({ url: address, ua: here.get('ua') || '', refuse: here.get('refuse') || '[]', app: APP });
  const forms = new Map();
  let lastNavigation = 0;

  const report = (url, isScript, form) => {
    const id = ++lastNavigation;
    if (form) forms.set(id, form);
    post({ type: 'navigate', id, url, isScript });
  };

  window.navigation && window.navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (event.destination.sameDocument || !event.cancelable || url.startsWith(location.origin + '/')) return;
    event.preventDefault();
    const post = event.formData && event.sourceElement && String(event.sourceElement.method || '').toLowerCase() === 'post';
    report(url, !event.userInitiated, post ? event.formData : undefined);
  });

  const go = (id, url) => {
    const form = forms.get(id);
    forms.clear();
    if (!form) return void location.assign(proxied(url));
    const element = document.createElement('form');
    element.method = 'post';
    element.action = proxied(url);
    for (const [name, value] of form.entries()) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = typeof value === 'string' ? value : '';
      element.append(input);
    }
    document.documentElement.append(element);
    element.submit();
  };

  const plain = (value) => {
    if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    try { return JSON.parse(JSON.stringify(value)); } catch { return String(value); }
  };

  window.addEventListener('message', async (event) => {
    if (event.source !== window.parent || event.origin !== APP) return;
    const message = event.data;
    if (!message || message.talvoWebView !== 1) return;
    if (message.type === 'go') go(message.id, String(message.url));
    if (message.type === 'evaluate') {
      try {
        const value = await (0, eval)(String(message.script));
        post({ type: 'result', id: message.id, value: plain(value) });
      } catch (error) {
        post({ type: 'result', id: message.id, error: String((error && error.message) || error) });
      }
    }
  });

  // scripts added later from a refused origin never load
  const source = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src');
  Object.defineProperty(HTMLScriptElement.prototype, 'src', {
    configurable: true,
    get() { return source.get.call(this); },
    set(value) { if (!isRefused(new URL(String(value), document.baseURI).href)) source.set.call(this, value); },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLScriptElement && String(name).toLowerCase() === 'src' && isRefused(new URL(String(value), document.baseURI).href)) return;
    return setAttribute.call(this, name, value);
  };
  window.open = () => null;
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[target]') : null;
    if (link) link.removeAttribute('target');
  }, true);

  // a redirect answered by the proxy is a navigation of its own, not a loaded page
  let redirected = false;
  window.${RUNTIME_GLOBAL} = { redirect: (url) => { redirected = true; report(url, false); } };
  window.addEventListener('load', () => { if (!redirected) post({ type: 'loaded', url: pageUrl }); });
})();`;
}
