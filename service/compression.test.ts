// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { startTestService } from '../test/support/database';
import { signedHeaders } from '../test/support/serviceClient';
import type { Service } from './server';

describe('compressed replies', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  // Sends the same signed request each time, so only the accept-encoding value can explain a
  // different reply.
  const list = (encoding: string) => service.app.inject({
    method: 'POST', url: '/api/AppHome/Gamelist', payload: 'page=1',
    headers: { ...signedHeaders(), 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
  });

  // `gzip;q=0` explicitly forbids gzip although the name appears. In the brotli rows gzip is still
  // expected, even where brotli has the higher weight.
  it.each([
    ['gzip', true], ['gzip, deflate, br', true], ['br;q=1, gzip;q=0.8', true],
    ['gzip;q=0', false], ['identity', false], ['', false],
  ])('answers the home list to accept-encoding %j gzipped: %s', async (encoding, gzipped) => {
    const res = await list(encoding);
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // Injected replies are not decompressed, so the raw bytes must be unpacked before parsing.
    const body = gzipped ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
    expect(JSON.parse(body)).toMatchObject({ success: true, data: expect.any(Array) });
    // Without Vary, a shared cache could hand the gzipped body to a client that did not accept it.
    if (gzipped) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('leaves pictures as they are', async () => {
    // This client does accept gzip, so the missing encoding comes from the kind of content.
    const res = await service.app.inject({ url: '/media/catalogue/game/1/logo.png', headers: { host: '127.0.0.1:9999', 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
