import '../catalogue/detail.css';
import './h5.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { onIntroductionClick, openViewer, useGestureOwner, type Size, type Viewer } from '../catalogue/detail';
import { readExtra } from '../core/links';
import { settle, withWaiting } from '../core/request';
import type { H5GameDetail } from '../protocol';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { ShareSheet, useShareServices } from '../ui/ShareSheet';
import { h5GameDetail } from './api';
import { startGame } from './play';
import { shareAuthorised } from './share';

/** One H5 game: its facts, screenshots and introduction, sharing, and "开始游戏". */
export default function H5GameDetailScreen(): JSX.Element {
  const [game, setGame] = useState<H5GameDetail | null>(null);
  const [introduction, setIntroduction] = useState<{ html: string } | { text: string }>({ html: '' });
  const [shareOpen, setShareOpen] = useState(false);
  const services = useShareServices();
  const sizes = useRef<(Size | undefined)[]>([]);
  const viewer = useRef<Viewer | null>(null);
  const opening = useRef(false);
  const strip = useRef<HTMLDivElement>(null);
  const gestureOwned = useGestureOwner(strip);

  const showViewer = async (index: number) => {
    if (viewer.current || opening.current) return;
    opening.current = true;
    viewer.current = await openViewer(game?.ImgList ?? [], index, sizes.current, () => { viewer.current = null; });
    opening.current = false;
  };

  useEffect(() => {
    const { windows } = getRuntime();
    windows.enableSwipeClose();
    const offBack = windows.onBack(() => {
      if (gestureOwned.current) return;
      if (viewer.current) viewer.current.close();
      else settle(windows.close(), 'close');
    });
    const sanitizer = import('../catalogue/sanitize');
    settle(sanitizer, 'sanitiser');
    void withWaiting(async () => {
      // A failed request shows nothing: the fixed texts stay, and "开始游戏" has no game key.
      const outcome = await h5GameDetail(readExtra('h5GameDetail', 'gameId'));
      const detail = outcome.status === 'ok' ? outcome.data : null;
      if (!detail) return;
      setGame(detail);
      if (detail.Introduction) {
        // Shown as sent, through the sanitiser: this web view can reach the phone's services.
        sanitizer
          .then(({ sanitizeRichText }) => setIntroduction({ html: sanitizeRichText(detail.Introduction) }))
          .catch(() => setIntroduction({ text: detail.Introduction }));
      }
    });
    return offBack;
  }, []);

  const shots = game?.ImgList ?? [];
  return (
    <div class="detail h5-detail">
      <Header
        title="游戏详情"
        right={
          <button type="button" class="detail__share" aria-label="分享" onClick={() => setShareOpen((v) => !v)}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" /></svg>
          </button>
        }
      />
      <section class="detail__game">
        <img class="detail__logo" src={game?.GameLogo || undefined} alt="" />
        <div class="detail__head">
          <h2 class="detail__name ellipsis">{game?.Name ?? ''}</h2>
          <div class="detail__label">一句话简介</div>
          <div class="detail__summary ellipsis">{game?.Summy ?? ''}</div>
        </div>
      </section>
      <div class="detail__shots" data-testid="screenshots" ref={strip}>
        {shots.map((src, i) => (
          <img
            key={`${src}-${i}`}
            src={src}
            alt=""
            class="detail__shot"
            onLoad={(e) => {
              const img = e.currentTarget as HTMLImageElement;
              if (img.naturalWidth && img.naturalHeight) sizes.current[i] = { width: img.naturalWidth, height: img.naturalHeight };
            }}
            onClick={() => void showViewer(i)}
          />
        ))}
      </div>
      <section class="detail__block">
        <h3 class="detail__section">游戏简介</h3>
        {'html' in introduction
          ? <div class="detail__intro" data-testid="introduction" onClick={onIntroductionClick} dangerouslySetInnerHTML={{ __html: introduction.html }} />
          : <div class="detail__intro" data-testid="introduction">{introduction.text}</div>}
      </section>
      <footer class="detail__bar">
        <button type="button" class="detail__download" onClick={() => void startGame(game?.H5Url ?? '')}>开始游戏</button>
      </footer>
      <ShareSheet open={shareOpen} onClose={() => setShareOpen(false)} services={services} onShare={shareAuthorised} />
    </div>
  );
}
