import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type TestServer } from '../../../e2e/support/remote/serve.ts';
import { startWebViewProxy, type WebViewProxy } from './proxy.ts';

const PAY = 'http://127.0.0.1:9/pay';
let site: TestServer;
let proxy: WebViewProxy;
let userAgents: string[] = [];

beforeAll(async () => {
  site = await serve((request, response, url) => {
    userAgents.push(String(request.headers['user-agent']));
    if (url.pathname === '/moved') return void response.writeHead(302, { Location: '/files/pack.zip' }).end();
    response
      .writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'a=b', 'X-Frame-Options': 'DENY' })
      .end(`<html><head><base href="/sub/"><script src="${PAY}/v3.js"></script><script src="own.js"></script></head><body><a href="x">x</a></body></html>`);
  });
  proxy = await startWebViewProxy(['http://127.0.0.1:1']);
});

afterAll(async () => {
  await proxy.close();
  await site.close();
});

function page(url: string, token = proxy.token): Promise<Response> {
  const query = new URLSearchParams({ url, ua: 'Test UA', refuse: JSON.stringify([PAY]), app: 'http://127.0.0.1:1' });
  return fetch(`${proxy.origin}/${token}/page?${query}`);
}

describe('web-view proxy', () => {
  it('serves the page with the runtime first, one absolute base, no refused script and no cookie or frame refusal', async () => {
    userAgents = [];
    const response = await page(`${site.origin}/story`);
    const html = await response.text();
    expect(response.status).toBe(200);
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
    expect(html).toContain(`redirect("${site.origin}/files/pack.zip")`);
  });

  it.each([
    ['a wrong token', () => page(`${site.origin}/story`, 'nope'), 404],
    ['a refused origin', () => page(`${PAY}/v3.js`), 403],
    ['an address that is not a web page', () => page('file:///etc/passwd'), 400],
  ])('refuses %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it('serves the runtime only with the token, and never upgrades to a socket', async () => {
    const runtime = await fetch(`${proxy.origin}/${proxy.token}/runtime.js`);
    expect(await runtime.text()).toContain('__talvoWebView');
    const upgrade = await fetch(`${proxy.origin}/${proxy.token}/bridge`, { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } }).catch(() => null);
    expect(upgrade?.ok ?? false).toBe(false);
  });
});
