/*
 * Shows a two-slide Swiper pager whose last slide holds the button that leads to the tab shell.
 * Mounting takes over the back key, prepares the screen and builds the slider; unmounting releases
 * both. The slider sits in a ref, so handlers reach it without a render, while the active index is
 * state set from Swiper's slideChange. Swipes, dot taps and focus moves therefore all light the
 * dot by the same path.
 */
import 'swiper/css';
import './guide.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import Swiper from 'swiper';
import slideOne from '../assets/guide/guide-1.svg';
import slideTwo from '../assets/guide/guide-2.svg';
import { app } from '../core/app';
import { openScreen } from '../core/links';
import { RUNTIME_KEYS } from '../core/session';
import { getRuntime } from '../platform/runtime';

const SLIDES = [
  { src: slideOne, alt: '海量精品手游，热门新游一站畅玩' },
  { src: slideTwo, alt: '充值折扣福利多，公会相伴极速下载' },
];

/** The first-run guide: two pictures, then "立即体验" records that it was seen and opens the shell. */
export default function Guide() {
  const container = useRef<HTMLDivElement>(null);
  const slider = useRef<Swiper | null>(null);
  const [active, setActive] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const rt = getRuntime();
    // The back key must neither close the guide nor leave the app.
    const releaseBack = rt.windows.onBack(() => {});
    // Full screen has its own catch, so a failure there is only logged and the splash is still
    // closed afterwards.
    void (async () => {
      try {
        if ((await rt.device.systemName()) === 'iOS') await rt.device.setFullscreen(true);
      } catch (error) {
        app.log('full screen failed', String(error));
      }
      await rt.device.closeSplash().catch((error) => app.log('splash failed', String(error)));
    })();
    if (container.current) {
      try {
        slider.current = new Swiper(container.current, {
          loop: false,
          resistanceRatio: 0.6,
          on: { slideChange: (s) => setActive(s.activeIndex) },
        });
      } catch (error) {
        app.log('slider failed', String(error));
      }
    }
    return () => {
      releaseBack();
      slider.current?.destroy(true, false);
      slider.current = null;
    };
  }, []);

  // Tab reaching a control of another slide brings that slide (and its dot) in; the browser's own
  // scroll to the focused control would leave the slider off its slide.
  const showSlide = (i: number) => {
    const s = slider.current;
    if (container.current) container.current.scrollLeft = 0;
    // Skipped when the slide is already in front. Focus reaching the button from slide 0 gives i =
    // 1, so slideTo(1) runs and slideChange then moves the dot.
    if (s && s.activeIndex !== i) s.slideTo(i);
  };

  const start = async () => {
    if (busy) return;
    setBusy(true);
    const rt = getRuntime();
    try {
      // Written before the shell opens, as launch reads this flag to choose between guide and
      // shell. A failed write doesn't hold the player here: the shell still opens, and the next
      // launch finds no flag and shows the guide again.
      await rt.storage.setItem(RUNTIME_KEYS.lauchFlag, 'true');
    } catch (error) {
      app.log('flag write failed', String(error));
    }
    try {
      await rt.device.setFullscreen(false);
      await openScreen('Layout');
    } catch (error) {
      app.log('open shell failed', String(error));
    } finally {
      // Also runs after a failure, so the button is enabled for another try.
      setBusy(false);
    }
  };

  return (
    <div class="guide">
      <div class="swiper" ref={container}>
        <div class="swiper-wrapper">
          {SLIDES.map((slide, i) => (
            <div class="swiper-slide guide__slide" key={slide.src} onFocusIn={() => showSlide(i)}>
              <img class="guide__picture" src={slide.src} alt={slide.alt} draggable={false} />
              {i === SLIDES.length - 1 && (
                <button type="button" class="guide__start" disabled={busy} onClick={start}>立即体验</button>
              )}
            </div>
          ))}
        </div>
      </div>
      <div class="guide__dots" role="tablist">
        {SLIDES.map((slide, i) => (
          <button
            type="button"
            key={slide.src}
            role="tab"
            aria-selected={i === active}
            aria-label={`第${i + 1}页`}
            class={`guide__dot${i === active ? ' guide__dot--active' : ''}`}
            onClick={() => slider.current?.slideTo(i)}
          />
        ))}
      </div>
    </div>
  );
}
