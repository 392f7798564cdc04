/*
 * Exchanges the `GameUrl` extra for a signed address and opens that as a child page, while the
 * component itself draws only an empty div. The back handler is registered before the request
 * leaves, so leaving works while the answer is pending or after it failed.
 */
import './h5.css';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { app } from '../core/app';
import { readExtra } from '../core/links';
import { showRefusal } from '../core/request';
import { settle } from '../core/failures';
import type { ChildPage } from '../platform/webview';
import { getRuntime } from '../platform/runtime';
import { channelPage } from './api';

export const LEAVE_QUESTION = '你确定要退出游戏？';
const LEAVE_TITLE = 'Zelvo手游';
const LEAVE_BUTTONS = ['否', '是'];
/**
 * The position of "是" in `LEAVE_BUTTONS`, counted from 0; the two must change together.
 */
const YES = 1;

/** Hosts the channel's game page, signed in as the app's player; back asks before leaving. */
export default function H5GameStartScreen(): JSX.Element {
  useEffect(() => {
    const { windows, dialogs, webview } = getRuntime();
    let page: ChildPage | null = null;
    let gone = false;
    let asking = false;

    const offBack = windows.onBack(() => {
      // A second back press while the question is open is dropped; `finally` clears the flag even
      // when the dialog fails, so back can ask again.
      if (asking) return;
      asking = true;
      dialogs.confirm(LEAVE_QUESTION, { title: LEAVE_TITLE, buttons: LEAVE_BUTTONS })
        .then((answer) => {
          if (answer === YES) settle(windows.close(), 'close');
        })
        .catch((error) => app.log('leave question failed', String(error)))
        .finally(() => { asking = false; });
    });

    void (async () => {
      const gameKey = readExtra('h5gameStart', 'GameUrl');
      const outcome = await channelPage(gameKey);
      showRefusal(outcome, 'toast');
      // Without a signed address there is no page: the screen stays empty.
      const address = outcome.status === 'ok' ? outcome.data : null;
      if (!address || gone) return;
      try {
        page = await webview.openChild(address, { top: 0, bottom: 0 });
        // If the screen went away while the page was opening, the cleanup found `page` still null
        // and closed nothing, so it has to be closed here.
        if (gone) settle(page.close(), 'game page');
      } catch (error) {
        app.log('game page failed', String(error));
      }
    })();

    return () => {
      gone = true;
      offBack();
      if (page) settle(page.close(), 'game page');
    };
  }, []);

  return <div class="h5-start" />;
}
