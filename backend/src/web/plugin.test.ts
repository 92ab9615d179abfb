/*
 * Checks how the backend serves a built web app: which compressed form goes out, how long it may
 * be cached, and how the page gets its runtime configuration. A small fake build is written to a
 * temporary folder while the module loads, and one test server pointed at that folder is shared by
 * the HTTP tests. Requests go through `get`, and `decode` undoes the compression so that contents
 * can be compared. The last group calls `pickEncoding` directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { pickEncoding } from './plugin.js';

const bundle = 'console.log("the app");'.repeat(200);
const appDir = mkdtempSync(join(tmpdir(), 'binlore-web-'));
/**
 * Creates the parent folder first, and overwrites a file that exists, which the rebuild test
 * relies on.
 */
const file = (path: string, content: string | Buffer) => {
  mkdirSync(join(appDir, path, '..'), { recursive: true });
  writeFileSync(join(appDir, path), content);
};
file(
  'index.html',
  '<html><head><!--binlore-runtime-config--></head><body><div id="root"></div></body></html>',
);
// The bundle has `.br` and `.gz` siblings on disk; `index.html` has none, yet compressed answers
// are expected for it too.
file('assets/index-Ab3dE_9x.js', bundle);
file('assets/index-Ab3dE_9x.js.br', brotliCompressSync(bundle));
file('assets/index-Ab3dE_9x.js.gz', gzipSync(bundle));
file('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
file('sw.js', 'self.addEventListener("fetch", () => {});');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ BINLORE_APP_DIR: appDir });
});
// `server.close()` removes the server's own data folder but not `appDir`, so that is deleted here,
// once nothing serves from it.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * With no `acceptEncoding` the header is left out altogether, which is how the `undefined` cases
 * are sent.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

const decode = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('serving the built app', () => {
  it.each([
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/', accept: 'br;q=0, gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/', accept: undefined, encoding: undefined, cache: 'no-cache' },
    {
      url: '/assets/index-Ab3dE_9x.js',
      accept: 'gzip, br',
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/assets/index-Ab3dE_9x.js',
      accept: 'gzip',
      encoding: 'gzip',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: '/assets/index-Ab3dE_9x.js',
      accept: undefined,
      encoding: undefined,
      cache: 'public, max-age=31536000, immutable',
    },
  ])(
    'answers $url for "$accept" in $encoding, cached as "$cache"',
    async ({ url, accept, encoding, cache }) => {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe(cache);
      // Expected on uncompressed answers too: a shared cache must not hand one client's encoding
      // to another that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const text = decode(response.rawPayload, encoding);
      if (url.endsWith('.js')) {
        expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
        expect(text).toBe(bundle);
      } else {
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        // The file on disk holds only the placeholder comment, so finding this script shows that
        // it was filled in when served.
        expect(text).toContain('<script>window.__BINLORE__={');
      }
    },
  );

  it.each(['/assets/images/logo.png', '/sw.js'])('has %s revalidated, never kept as it is', async (url) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  // The first request must come before the rewrite, so that a page kept in memory from then would
  // be noticed. The new page stays in place for later tests.
  it('serves the page a rebuild wrote, not the one it started with', async () => {
    const page = () => get('/', 'br').then((r) => decode(r.rawPayload, r.headers['content-encoding']));
    expect(await page()).toContain('<div id="root">');
    file(
      'index.html',
      '<html><head><!--binlore-runtime-config--><script src="/assets/index-Zz9yX_8w.js"></script></head></html>',
    );
    const rebuilt = await page();
    expect(rebuilt).toContain('index-Zz9yX_8w.js');
    expect(rebuilt).toContain('<script>window.__BINLORE__={');
  });

  it('leaves the API alone', async () => {
    const response = await get('/health', 'br');
    expect(response.headers['cache-control']).toBeUndefined();
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('pickEncoding', () => {
  // Weights only exclude, they do not rank: `BR;q=0.5, gzip;q=1` still gives `br`, while `q=0`
  // rules an encoding out. Names match in any case, and `*` stands for encodings not listed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('"%s" gives %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});
