import './GameDetail.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';
import { settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import { Header } from './Header';
import { keyOpens } from './keys';
import { ShareSheet, useShareServices, type ShareSheetProps } from './ShareSheet';

export interface Size { width: number; height: number }

/** What the viewer offers the screen: closing it. */
export interface Viewer { close(): void }

/** The introduction as shown: sanitised markup, or plain text where no sanitiser could load. */
export type Introduction = { html: string } | { text: string };

/** A screenshot's name: "截图 2/5". */
export const shotName = (index: number, count: number) => `截图 ${index + 1}/${count}`;

/** Full-screen viewer over every screenshot, starting at one; loaded only when first asked for. */
export async function openViewer(
  urls: string[], index: number, sizes: (Size | undefined)[], onClosed: () => void,
): Promise<Viewer | null> {
  try {
    const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
    const fallback = { width: window.innerWidth || 480, height: window.innerHeight || 800 };
    const viewer = new PhotoSwipe({
      dataSource: urls.map((src, i) => ({ src, ...(sizes[i] ?? fallback) })),
      index,
      loop: urls.length > 1,
      // Opaque: the detail must not show through behind the screenshots.
      bgOpacity: 1,
      // No opening transition: the viewer ignores a close while it is still opening, and back must work at once.
      showHideAnimationType: 'none',
    });
    viewer.on('destroy', onClosed);
    // A named dialog: which screenshot of how many, as it pages (arrow keys, swipes).
    const name = () => {
      viewer.element?.setAttribute('aria-label', shotName(viewer.currIndex, urls.length));
      viewer.element?.setAttribute('aria-modal', 'true');
    };
    viewer.on('change', name);
    viewer.on('bindEvents', name);
    viewer.init();
    name();
    return {
      close: () => viewer.close(),
    };
  } catch (error) {
    app.log('image viewer failed', String(error));
    return null;
  }
}

/**
 * Which part of the page a pointer gesture in progress belongs to. A right swipe closes the
 * screen, except one that pages the viewer back or scrolls the screenshot strip back.
 */
export function useGestureOwner(strip: { current: HTMLElement | null }): { current: boolean } {
  const owned = useRef(false);
  useEffect(() => {
    const start = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      const inViewer = !!target?.closest('.pswp');
      const inStrip = !!strip.current && !!target && strip.current.contains(target) && strip.current.scrollLeft > 0;
      owned.current = inViewer || inStrip;
    };
    // Cleared after the release has been handled everywhere, the device's swipe check included.
    const end = () => { setTimeout(() => { owned.current = false; }, 0); };
    const options = { capture: true, passive: true };
    window.addEventListener('pointerdown', start, options);
    window.addEventListener('touchstart', start, options);
    window.addEventListener('pointerup', end, options);
    window.addEventListener('touchend', end, options);
    window.addEventListener('pointercancel', end, options);
    return () => {
      window.removeEventListener('pointerdown', start, options);
      window.removeEventListener('touchstart', start, options);
      window.removeEventListener('pointerup', end, options);
      window.removeEventListener('touchend', end, options);
      window.removeEventListener('pointercancel', end, options);
    };
  }, []);
  return owned;
}

/**
 * Links in the introduction open in the phone's browser, not in this screen's web view. Every element
 * that carries an address counts as a link, whatever its tag, so none can navigate the screen.
 */
export function onIntroductionClick(event: MouseEvent): void {
  const within = event.currentTarget as Element;
  for (let el = event.target as Element | null; el; el = el === within ? null : el.parentElement) {
    const href = el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    if (href === null && el.localName !== 'a' && el.localName !== 'area') continue;
    event.preventDefault();
    if (href && /^https?:\/\//i.test(href)) settle(getRuntime().packages.viewIntent(href), 'browser');
    return;
  }
}

/**
 * The introduction state and how a reply's text gets into it: through the sanitiser (this web view
 * can reach the phone's services), or as plain text, never as markup, where the sanitiser fails to load.
 */
export function useIntroduction(): [Introduction, (text: string, sanitizer: Promise<{ sanitizeRichText(html: string): string }>) => void] {
  const [introduction, setIntroduction] = useState<Introduction>({ html: '' });
  const show = (text: string, sanitizer: Promise<{ sanitizeRichText(html: string): string }>) => {
    if (!text) return;
    sanitizer
      .then(({ sanitizeRichText }) => setIntroduction({ html: sanitizeRichText(text) }))
      .catch(() => setIntroduction({ text }));
  };
  return [introduction, show];
}

/** What the shared part of a game detail shows of its game. */
export interface DetailGame { GameLogo: string; Name: string; Summy: string; ImgList: string[] }

export interface GameDetailViewProps {
  /** Classes added to the page's own. */
  class?: string;
  game: DetailGame | null;
  introduction: Introduction;
  onShare?: ShareSheetProps['onShare'];
  /** What follows the introduction: further sections, the action bar, its sheets. */
  children?: ComponentChildren;
}

/**
 * The part every game detail has: the header with sharing, the game's head, the screenshot strip with
 * its viewer, and the introduction. Back (key, header, right swipe) closes the viewer first, then the screen.
 */
export function GameDetailView({ class: extra, game, introduction, onShare, children }: GameDetailViewProps): JSX.Element {
  const [shareOpen, setShareOpen] = useState(false);
  const services = useShareServices();
  const sizes = useRef<(Size | undefined)[]>([]);
  const viewer = useRef<Viewer | null>(null);
  const opening = useRef(false);
  const strip = useRef<HTMLDivElement>(null);
  const gestureOwned = useGestureOwner(strip);
  const shots = game?.ImgList ?? [];

  const showViewer = async (index: number) => {
    if (viewer.current || opening.current) return;
    opening.current = true;
    viewer.current = await openViewer(shots, index, sizes.current, () => { viewer.current = null; });
    opening.current = false;
  };

  useEffect(() => {
    const { windows } = getRuntime();
    windows.enableSwipeClose();
    return windows.onBack(() => {
      if (gestureOwned.current) return;
      if (viewer.current) viewer.current.close();
      else settle(windows.close(), 'close');
    });
  }, []);

  return (
    <div class={extra ? `detail ${extra}` : 'detail'}>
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
      <div class="detail__shots" data-testid="screenshots" ref={strip} role="group" aria-label="游戏截图">
        {shots.map((src, i) => (
          <img
            key={`${src}-${i}`}
            src={src}
            alt={shotName(i, shots.length)}
            aria-label={shotName(i, shots.length)}
            {...keyOpens(() => void showViewer(i), 'button', false)}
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
      {children}
      <ShareSheet open={shareOpen} onClose={() => setShareOpen(false)} services={services} onShare={onShare} />
    </div>
  );
}
