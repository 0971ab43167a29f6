/*
 * Runs the web-view proxy against two real local servers: one plays the site a view opens, the
 * other must stay unreached until a test allows it. Requests go through the proxy's page route
 * with a view token, and the checks look both at the answers and at what the servers received. The
 * servers, the proxy and the default view are shared by the tests, so the ones that change
 * permissions open a view of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type TestServer } from '../../../e2e/support/remote/serve.ts';
import { isPrivateAddress } from './privateAddresses.ts';
import { startWebViewProxy, type WebViewProxy } from './proxy.ts';

/**
 * Serves as the refused prefix: the site's page has a script from it, and page() sends it in the
 * refuse list.
 */
const PAY = 'http://127.0.0.1:9/pay';
let site: TestServer;
/** Listens on loopback only; no web view may reach it. */
let local: TestServer;
let proxy: WebViewProxy;
let view: string;
/**
 * Filled by the site on each request; a test that reads it empties it first.
 */
let userAgents: string[] = [];

// The site has to listen before the view opens, since its port is part of the origin the view is
// granted. That origin is on loopback, so the view also gets mayReachPrivate, without which the
// site itself would be refused.
beforeAll(async () => {
  site = await serve((request, response, url) => {
    userAgents.push(String(request.headers['user-agent']));
    // Location is relative on purpose: the redirect test then shows it is resolved against the
    // site's address.
    if (url.pathname === '/moved') return void response.writeHead(302, { Location: '/files/pack.zip' }).end();
    response
      .writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'a=b', 'X-Frame-Options': 'DENY' })
      .end(`<html><head><base href="/sub/"><script src="${PAY}/v3.js"></script><script src="own.js"></script></head><body><a href="x">x</a></body></html>`);
  });
  local = await serve((_request, response) => void response.writeHead(200).end('local secret'));
  proxy = await startWebViewProxy(['http://127.0.0.1:1']);
  view = await proxy.open(`${site.origin}/story`);
});

afterAll(async () => {
  await proxy.close();
  await site.close();
  await local.close();
});

/**
 * Uses the default view unless given another token, and passes what the runtime would put in a
 * proxied address.
 */
function page(url: string, token = view, init: RequestInit = {}): Promise<Response> {
  const query = new URLSearchParams({ url, ua: 'Test UA', refuse: JSON.stringify([PAY]), app: 'http://127.0.0.1:1' });
  return fetch(`${proxy.origin}/${token}/page?${query}`, init);
}

describe('web-view proxy', () => {
  it('serves the page with the runtime first, one absolute base, no refused script and no cookie or frame refusal', async () => {
    userAgents = [];
    const response = await page(`${site.origin}/story`);
    const html = await response.text();
    expect(response.status).toBe(200);
    // The page's own `/sub/` base is made absolute against the site, and the runtime directly
    // follows it, ahead of the page's scripts.
    expect(html).toMatch(new RegExp(`<head><base href="${site.origin}/sub/"><script src="${proxy.origin}/${proxy.token}/runtime.js"></script>`));
    expect(html).not.toContain(PAY);
    expect(html).toContain('own.js');
    expect(html.match(/<base/g)).toHaveLength(1);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(userAgents).toEqual(['Test UA']);
  });

  it('answers a redirect with a page that reports it as a navigation', async () => {
    const html = await (await page(`${site.origin}/moved`)).text();
    // The proxy does not follow the 302; it answers with a small page whose script calls redirect
    // on the runtime.
    expect(html).toContain(`redirect("${site.origin}/files/pack.zip")`);
  });

  it.each([
    ['a wrong token', () => page(`${site.origin}/story`, 'nope'), 404],
    ['the runtime token in place of a view', () => page(`${site.origin}/story`, proxy.token), 404],
    ['a refused origin', () => page(`${PAY}/v3.js`), 403],
    ['an address that is not a web page', () => page('file:///etc/passwd'), 400],
  ])('refuses %s', async (_case, request, status) => {
    // The runtime's token is not a key in the map of views, so it opens no page. A file: address
    // fails on its protocol, before the view's origins are consulted.
    expect((await request()).status).toBe(status);
  });

  it('forwards nothing to a site the view did not open, nor to this machine for a view on a public site', async () => {
    // what a page's script could ask, same-origin with the proxy
    const local127 = local.origin;
    // This view may reach private addresses, because its site is on loopback. What refuses these
    // is the origin rule alone: the other server has another port, so no spelling of its host
    // matches the granted origin.
    const attempts = [
      page(`${local127}/`),
      page(`${local127}/admin`, view, { method: 'POST', body: 'x=1' }),
      page(local127.replace('127.0.0.1', 'localhost')),
      page(local127.replace('127.0.0.1', '[::ffff:127.0.0.1]')),
      page(local127.replace('127.0.0.1', '127.1')),
      page(`http://169.254.169.254/latest/meta-data/`),
    ];
    // a view opened on a public site never reaches private addresses, even where the app let it go
    const publicView = await proxy.open('http://talvo-catalogue.example/');
    // The opposite case: the origin is now granted, so the refusal has to come from the
    // private-address check. A name that does not resolve counts as `unknown`, which leaves
    // mayReachPrivate false just as `public` does.
    await proxy.allow(publicView, `${local127}/`);
    attempts.push(page(`${local127}/`, publicView));
    const responses = await Promise.all(attempts);
    const bodies = await Promise.all(responses.map((response) => response.text()));
    // Compares whole lists, so a failure shows which attempt got through.
    expect(responses.map((response) => response.status)).toEqual(responses.map(() => 403));
    expect(bodies.filter((body) => body.includes('local secret'))).toEqual([]);
    // Needs to run before the test that allows this server, which adds a hit.
    expect(local.hits).toEqual([]);
  });

  it('checks the addresses again when it connects, so a name turned to this machine (DNS rebinding) reaches nothing', async () => {
    let lookups = 0;
    const hitsBefore = local.hits.length;
    // public while the view opens and the request is checked, this machine once the connection is made
    const rebinding = await startWebViewProxy(['http://127.0.0.1:1'], async () => [{ address: ++lookups <= 2 ? '93.184.216.34' : '127.0.0.1', family: 4 }]);
    try {
      // Uses the local server's port, so a connection that was let through would show up as a hit.
      const address = `http://rebind.example:${new URL(local.origin).port}/`;
      const rebound = await rebinding.open(address);
      const response = await fetch(`${rebinding.origin}/${rebound}/page?${new URLSearchParams({ url: address })}`);
      // The count of 3 proves the 403 came from the lookup at connection time and not from the
      // earlier check.
      expect([response.status, lookups]).toEqual([403, 3]);
      expect(local.hits).toHaveLength(hitsBefore);
    } finally {
      await rebinding.close();
    }
  });

  it('goes to an origin the app allowed in that view', async () => {
    const other = await proxy.open(`${site.origin}/story`);
    await proxy.allow(other, `${local.origin}/`);
    // Permission belongs to one view: the same address stays refused for the default view.
    expect(await (await page(`${local.origin}/`, other)).text()).toBe('local secret');
    expect((await page(`${local.origin}/`)).status).toBe(403);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:10.0.0.1', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('serves the runtime only with the token, and never upgrades to a socket', async () => {
    const runtime = await fetch(`${proxy.origin}/${proxy.token}/runtime.js`);
    expect(await runtime.text()).toContain('__talvoWebView');
    // A fetch that rejects becomes null and counts as not upgraded, the same as an error status.
    const upgrade = await fetch(`${proxy.origin}/${proxy.token}/bridge`, { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } }).catch(() => null);
    expect(upgrade?.ok ?? false).toBe(false);
  });
});
