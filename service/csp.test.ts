// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { loadSettings } from './settings';
import { H5_CHANNEL_POLICY, appPolicy, policyFor } from './csp';
import type { Service } from './server';

const settings = loadSettings();
const directives = (policy: string) => Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('content security policy', () => {
  it.each([
    ['a relative server and channel', { serverUrl: '/api/', h5ChannelUrl: '/h5channel/' }, ["'self'"], ["'self'"]],
    ['a server and a channel elsewhere', { serverUrl: 'https://api.example.com/v1/', h5ChannelUrl: 'https://h5.example.com/game/' },
      ["'self'", 'https://api.example.com'], ["'self'", 'https://h5.example.com']],
  ])('with %s lets scripts come only from the app, frames from the app and the channel', (_n, addresses, connect, frames) => {
    const policy = directives(appPolicy({ ...settings, ...addresses }, 'screen'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['frame-src']).toEqual(frames);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['/h5channel/game.html', H5_CHANNEL_POLICY],
    ['/h5channelx/game.html', appPolicy(settings, 'device')],
    ['/app/detail.html', appPolicy(settings, 'screen')],
    ['/phone/app/detail.html', appPolicy(settings, 'screen')],
    ['/phone/', appPolicy(settings, 'phone')],
    ['/', appPolicy(settings, 'device')],
  ])('answers %s with its policy', (path, policy) => {
    expect(policyFor(settings, path)).toBe(policy);
  });

  it('lets the phone page reach only the app and the server: its downloads are the browser\'s', () => {
    expect(directives(appPolicy(settings, 'phone'))['connect-src']).toEqual(["'self'"]);
    expect(directives(appPolicy(settings, 'device'))['connect-src']).toEqual(["'self'", 'http:', 'https:']);
  });

  it('keeps a route\'s own policy, adding the sandbox under the channel path', () => {
    expect(policyFor(settings, '/h5channel/game/1', "script-src 'nonce-x'")).toBe(`script-src 'nonce-x'; ${H5_CHANNEL_POLICY}`);
    expect(policyFor(settings, '/other.html', "default-src 'none'")).toBe("default-src 'none'");
  });

  it('sandboxes nothing under the channel path when the channel lives elsewhere', () => {
    const elsewhere = { ...settings, h5ChannelUrl: 'https://h5.example.com/h5channel/' };
    expect(policyFor(elsewhere, '/h5channel/x.html')).toBe(appPolicy(elsewhere, 'device'));
  });

  describe('on the service', () => {
    let service: Service;
    // Two pages of its own: the header does not depend on a build being there.
    const pages = mkdtempSync(join(tmpdir(), 'zelvo-csp-'));
    beforeAll(async () => {
      mkdirSync(join(pages, 'app'));
      writeFileSync(join(pages, 'index.html'), '<!doctype html><p>device</p>');
      writeFileSync(join(pages, 'app', 'detail.html'), '<!doctype html><p>detail</p>');
      service = await startTestService(undefined, { staticDir: pages });
      service.app.get('/h5channel/probe.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<p>h5</p>'));
    });
    afterAll(async () => {
      await service.app.close();
      rmSync(pages, { recursive: true, force: true });
    });

    it('sets the header on every HTML answer and on no other', async () => {
      const page = (url: string) => service.app.inject({ url, headers: { host: '127.0.0.1:9999' } });
      const channel = await page('/h5channel/probe.html');
      expect(channel.headers['content-security-policy']).toBe(H5_CHANNEL_POLICY);
      expect((await page('/')).headers['content-security-policy']).toBe(appPolicy(settings, 'device'));
      expect((await page('/app/detail.html')).headers['content-security-policy']).toBe(appPolicy(settings, 'screen'));
      const api = await page('/api/AppHome/SlideList');
      expect(api.headers['content-security-policy']).toBeUndefined();
    });
  });
});
