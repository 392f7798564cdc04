import './downloads.css';
import { EmptyList } from '../ui/EmptyList';
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';
import { callEntry, onEvent, type DownloadRequest } from '../core/links';
import { isObject, text } from '../core/read';
import { Header } from '../ui/Header';
import { download, TEXTS } from './engine';
import { PackageButton, viewControl, type ControlView } from './PackageButton';
import { SkipToTabs } from '../ui/SkipToTabs';

interface Row {
  key: number;
  gameName: string;
  gameLogo: string;
  view: ControlView;
}


/** Shown while no download runs. */
export const NO_DOWNLOADS = '暂无下载任务，去首页挑个游戏吧';
/** Reads a "getUrl" request from another page: texts only, unknown fields dropped. */
export function readRequest(value: unknown): Partial<DownloadRequest> | null {
  if (!isObject(value)) return null;
  const request: Partial<DownloadRequest> = {
    href: text(value.href), gameCacheName: text(value.gameCacheName), gameName: text(value.gameName), gameLogo: text(value.gameLogo),
  };
  if (value.urlId !== undefined && value.urlId !== null) request.urlId = text(value.urlId);
  return request;
}

/** The downloads tab: one row per download handed over by "getUrl", in arrival order, driven by the engine. */
export default function DownloadingManage(): JSX.Element {
  const engine = useMemo(() => new download(), []);
  const [rows, setRows] = useState<Row[]>([]);
  const next = useRef(0);

  useEffect(() => {
    const stop = onEvent('downloading_mamage', 'getUrl', (payload) => {
      const request = readRequest(payload?.gameinfo);
      if (!request) return;
      const key = ++next.current;
      const view: ControlView = { state: 1, label: TEXTS.downloading, disabled: true };
      setRows((list) => [...list, { key, gameName: request.gameName ?? '', gameLogo: request.gameLogo ?? '', view }]);
      const update = (change: (v: ControlView) => ControlView) =>
        setRows((list) => list.map((r) => (r.key === key ? { ...r, view: change(r.view) } : r)));
      const remove = () => setRows((list) => list.filter((r) => r.key !== key));
      void engine.startDown(viewControl(update, remove), request);
    });
    // The shell holds the downloads chosen before now; they come as "getUrl" once it hears this.
    callEntry('Layout', 'downloadsListening').catch((error) => app.log('downloads tab not announced', String(error)));
    return () => {
      stop();
      engine.dispose();
    };
  }, [engine]);

  return (
    <div class="downloads with-header">
      <SkipToTabs />
      <Header title="正在下载" />
      {rows.length === 0 && <EmptyList text={NO_DOWNLOADS} />}
      <ul class="downloads__list" aria-label="下载列表">
        {rows.map((row) => (
          <li class="downloads__row" key={row.key} data-testid="download-row">
            {row.gameLogo ? <img class="downloads__logo" src={row.gameLogo} alt="" /> : <span class="downloads__logo" />}
            <span class="downloads__name ellipsis">{row.gameName}</span>
            {row.view.failed ? (
              // The rows take no taps: an ended download shows its label as plain text, not as a button.
              <span class="downloads__failed" role="status">{row.view.label}</span>
            ) : (
              <PackageButton view={row.view} game={row.gameName} />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
