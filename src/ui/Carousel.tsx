import 'swiper/css';
import './Carousel.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type Swiper from 'swiper';
import { app } from '../core/app';
import { afterFirstPaint } from './afterPaint';
import { keyOpens } from './keys';
import { LateImage } from './LateImage';

export interface CarouselSlide {
  CoverUrl: string;
}

export interface CarouselProps<T extends CarouselSlide> {
  /** null until the first reply: three blank placeholders show instead. */
  slides: readonly T[] | null;
  onTap(slide: T): void;
  /** Time between automatic advances. */
  intervalMs?: number;
}

export const AUTOPLAY_MS = 5000;
const PLACEHOLDERS = 3;

/** The looping sequence: a copy of the last slide, every slide, a copy of the first. */
export function loopSequence<T>(slides: readonly T[]): T[] {
  if (slides.length === 0) return [];
  return [slides[slides.length - 1], ...slides, slides[0]];
}

/** The dot of a position in the looping sequence of n slides. */
export function dotOf(position: number, n: number): number {
  if (n === 0) return 0;
  return (((position - 1) % n) + n) % n;
}

/**
 * The home carousel. Swiper moves the track; the wrap-around is ours: on reaching a copy at either
 * end the track jumps without animation to the slide it copies, so the loop never shows a seam.
 * Mount a fresh carousel (change its key) for each new set of slides.
 */
export function Carousel<T extends CarouselSlide>({ slides, onTap, intervalMs = AUTOPLAY_MS }: CarouselProps<T>): JSX.Element {
  const root = useRef<HTMLDivElement>(null);
  const moving = useRef<Swiper | null>(null);
  const [active, setActive] = useState(0);
  const n = slides?.length ?? 0;
  const sequence = slides ? loopSequence(slides) : [];

  useEffect(() => {
    if (!root.current || n === 0) return;
    let swiper: Swiper | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let gone = false;
    const restart = () => {
      if (timer) clearInterval(timer);
      timer = setInterval(() => swiper?.slideNext(), intervalMs);
    };
    // The pictures show at once; the code that moves them comes after the page's first paint,
    // so the start-up neither waits for it nor carries it.
    afterFirstPaint(() => import('swiper'))
      .then(({ default: SwiperClass }) => {
        if (gone || !root.current) return;
        swiper = new SwiperClass(root.current, {
          initialSlide: 1,
          // Cancelling the press would also cancel the mouse events the page's pull-down listens for;
          // a vertical drag must still pull the page.
          touchStartPreventDefault: false,
          speed: 300,
          autoHeight: false,
          on: {
            slideChange: (s) => setActive(dotOf(s.activeIndex, n)),
            transitionEnd: (s) => {
              if (s.activeIndex === 0) s.slideTo(n, 0, false);
              else if (s.activeIndex === n + 1) s.slideTo(1, 0, false);
            },
            touchEnd: restart,
          },
        });
        moving.current = swiper;
        restart();
      })
      .catch((error) => app.log('carousel could not start', String(error)));
    return () => {
      gone = true;
      if (timer) clearInterval(timer);
      try { swiper?.destroy(true, false); } catch { /* already gone */ }
    };
  }, []);

  // A focused slide is brought into view; the browser's own scroll into view would shift the track.
  const focusSlide = (i: number) => {
    if (root.current) root.current.scrollLeft = 0;
    moving.current?.slideTo(i, 0);
  };

  if (!slides) {
    return (
      <div class="carousel carousel--placeholder" aria-hidden="true">
        <div class="carousel__track">
          {Array.from({ length: PLACEHOLDERS }, (_, i) => <div key={i} class="carousel__slide carousel__slide--blank" />)}
        </div>
        {/* The dots' row is kept too: the slides' own would push the page down. */}
        <div class="carousel__dots carousel__dots--blank"><span class="carousel__dot" /></div>
      </div>
    );
  }
  return (
    <div class="carousel">
      <div class="swiper carousel__swiper" ref={root}>
        <div class="swiper-wrapper">
          {sequence.map((slide, i) => {
            // The two copies at the ends are for the eye only: Tab and screen readers meet each slide once.
            const copy = i === 0 || i === n + 1;
            const reach = copy
              ? { 'aria-hidden': true as const, onClick: () => onTap(slide) }
              : { ...keyOpens(() => onTap(slide), 'link'), 'aria-label': `轮播图 ${i}/${n}`, onFocus: () => focusSlide(i) };
            return (
            <div key={i} class="swiper-slide carousel__slide" data-testid="carousel-slide" {...reach}>
              <LateImage src={slide.CoverUrl} alt="" draggable={false} />
            </div>
            );
          })}
        </div>
      </div>
      {n > 0 && (
        <div class="carousel__dots">
          {slides.map((_, i) => (
            <span key={i} data-testid="carousel-dot" class={i === active ? 'carousel__dot carousel__dot--active' : 'carousel__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
