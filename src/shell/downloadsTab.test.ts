/*
 * Drives relayDownloads through its two Layout entries on a fake runtime and reads back the getUrl
 * events sent to the downloads tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { relayDownloads } from './downloadsTab';

let rt: FakeRuntime;
afterEach(() => rt?.uninstall());

const request = (n: number) => ({ href: `http://x/${n}.apk`, urlId: String(n), gameCacheName: 'gamelist', gameName: `g${n}`, gameLogo: '' });
const sent = () => rt.events.filter((e) => e.target === 'downloading_mamage' && e.event === 'getUrl').map((e) => e.payload);

describe('the shell relays downloads to the downloads tab', () => {
  it('holds a download chosen before the tab listens, asks for the tab, and sends it on once the tab listens', async () => {
    rt = new FakeRuntime('Layout').install();
    // The tab counts as open from the start, yet nothing may be sent: what releases the queue is
    // the downloadsListening call, not an open page.
    rt.openIds.add('downloading_mamage');
    const needTab = vi.fn();
    relayDownloads(needTab);
    await rt.callEntry('download', request(1));
    await rt.callEntry('download', request(2));
    await flush();
    expect(sent()).toEqual([]);
    expect(needTab).toHaveBeenCalled();

    await rt.callEntry('downloadsListening');
    await flush();
    // Both held requests leave in the order they were chosen, each wrapped as gameinfo.
    expect(sent()).toEqual([{ gameinfo: request(1) }, { gameinfo: request(2) }]);
    // Once the tab listens, a download goes straight on.
    await rt.callEntry('download', request(3));
    await flush();
    expect(sent()).toEqual([{ gameinfo: request(1) }, { gameinfo: request(2) }, { gameinfo: request(3) }]);
  });
});
