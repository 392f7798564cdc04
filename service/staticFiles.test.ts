// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from './server';
import { IMMUTABLE, REVALIDATE } from './staticFiles';

// The cases share one service over one temporary build folder. The production case starts a second
// service over the same folder, so the folder has to outlive both.
describe('built app cache headers', () => {
  let dir: string;
  let service: Service;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-static-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>device</title>');
    writeFileSync(join(dir, 'app', 'Layout.html'), '<!doctype html><title>Layout</title>');
    mkdirSync(join(dir, 'phone'));
    writeFileSync(join(dir, 'phone', 'index.html'), '<!doctype html><title>phone</title>');
    // Twenty bytes repeated 200 times make 4,000, enough for compression to be worthwhile in the
    // gzip case at the end; servers commonly leave very small bodies uncompressed.
    writeFileSync(join(dir, 'assets', 'Layout-B1Aro8CE.js'), 'export const x = 1;\n'.repeat(200));
    // A page folder that happens to be called like the hashed one further down is still a page.
    mkdirSync(join(dir, 'app', 'assets'));
    writeFileSync(join(dir, 'app', 'assets', 'note.html'), '<!doctype html>');
    // The files come first because serveBuild checks for the app folder once, while registering;
    // without it, neither the /phone/app/ pages nor the /phone redirect would be set up.
    service = await createService({ dbPath: ':memory:', modules: [], staticDir: dir });
  });
  afterAll(async () => {
    await service.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The rule follows the first folder below the build root: /app/assets/note.html gives app and is
  // revalidated, /assets/Layout-B1Aro8CE.js gives assets and is immutable. /phone/app/Layout.html
  // is read from the app folder, so it counts as app too.
  it.each([
    ['/', REVALIDATE],
    ['/app/Layout.html', REVALIDATE],
    ['/app/assets/note.html', REVALIDATE],
    ['/assets/Layout-B1Aro8CE.js', IMMUTABLE],
    // The phone's copy of a screen page, and the phone's own page: revalidated like any page.
    ['/phone/app/Layout.html', REVALIDATE],
    ['/phone/', REVALIDATE],
  ])('%s is served with its own rule', async (url, rule) => {
    const res = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('answers a page the browser already has with 304', async () => {
    const first = await service.app.inject({ url: '/app/Layout.html' });
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text "undefined", so without this check the second
    // request could go out with a tag that was never issued.
    expect(etag).not.toBe('undefined');
    const again = await service.app.inject({ url: '/app/Layout.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves the screens again under the phone\'s path, the same pages; /phone goes to /phone/', async () => {
    const [own, phone] = await Promise.all(['/app/Layout.html', '/phone/app/Layout.html'].map((url) => service.app.inject({ url })));
    expect(phone.body).toBe(own.body);
    expect(phone.headers['content-type']).toMatch(/^text\/html/);
    const bare = await service.app.inject({ url: '/phone' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/phone/']);
    // Of the files written above, only the root index.html contains the word "device", so its
    // absence shows that the dot-dot path did not reach that page.
    expect((await service.app.inject({ url: '/phone/app/../index.html' })).body).not.toContain('device');
  });

  it('in production serves no device page: the address sends the phone\'s browser to the app', async () => {
    const prod = await createService({ dbPath: ':memory:', modules: [], staticDir: dir, profile: 'production' });
    try {
      expect([(await prod.app.inject({ url: '/' })).headers.location]).toEqual(['/phone/']);
      // These are spellings of the root page: %69 is the letter i, and dot segments and the double
      // slash fall away when the path is resolved. That is why serveBuild decodes and resolves a
      // path before comparing it.
      for (const url of ['/', '/index.html', '/%69ndex.html', '/./index.html', '/phone/app/../index.html', '/index.html?x=1', '//index.html']) {
        const res = await prod.app.inject({ url });
        expect(res.body, url).not.toContain('device');
        // A spelling may also be refused outright; if it is redirected, it has to be the temporary
        // 302 to /phone/.
        if (res.statusCode >= 300 && res.statusCode < 400) expect([res.statusCode, res.headers.location], url).toEqual([302, '/phone/']);
      }
      expect((await prod.app.inject({ url: '/phone/' })).body).toContain('phone');
      expect((await prod.app.inject({ url: '/app/Layout.html' })).statusCode).toBe(200);
    } finally {
      await prod.app.close();
    }
  });

  it('still compresses the hashed assets', async () => {
    const res = await service.app.inject({ url: '/assets/Layout-B1Aro8CE.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});
