/*
 * Renders the carousel before its reply, then with three, one and no slides, and checks the
 * position arithmetic on its own. The rendered cases need no track movement, since the looping
 * order is already in the markup.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/fakeRuntime';
import { Carousel, dotOf, loopSequence } from './Carousel';

const slide = (n: number) => ({ CoverUrl: `http://x/slide${n}.svg`, n });

describe('carousel', () => {
  it('shows three blank placeholders and no dots before the reply', () => {
    const { container } = render(<Carousel slides={null} onTap={() => {}} />);
    expect(container.querySelectorAll('.carousel__slide--blank')).toHaveLength(3);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(screen.queryAllByTestId('carousel-dot')).toHaveLength(0);
  });

  // A copy stands at either end, so a single slide appears three times but still has one dot.
  it.each([
    [3, [3, 1, 2, 3, 1]],
    [1, [1, 1, 1]],
    [0, []],
  ])('builds %i slides into the looping sequence with one dot per slide', async (n, order) => {
    const slides = Array.from({ length: n }, (_, i) => slide(i + 1));
    const tapped = vi.fn();
    render(<Carousel slides={slides} onTap={tapped} />);
    // The pictures are asked for once the slides have been painted.
    await act(() => flush());
    const shown = screen.queryAllByTestId('carousel-slide');
    expect(shown.map((el) => el.querySelector('img')!.getAttribute('src'))).toEqual(order.map((k) => `http://x/slide${k}.svg`));
    const dots = screen.queryAllByTestId('carousel-dot');
    expect(dots).toHaveLength(n);
    if (n > 0) expect(dots[0].className).toContain('carousel__dot--active');
    // The end copies are tapped too and must report the slide they duplicate: three slides give
    // five calls.
    shown.forEach((el) => fireEvent.click(el));
    expect(tapped.mock.calls.map(([s]) => s.n)).toEqual(order);
  });

  it('maps track positions to dots, copies included', () => {
    // Position 0 gives ((0 - 1) % 3 + 3) % 3 = 2, the last dot; position 4 gives 3 % 3 = 0, the
    // first.
    expect([0, 1, 2, 3, 4].map((p) => dotOf(p, 3))).toEqual([2, 0, 1, 2, 0]);
    expect(loopSequence([])).toEqual([]);
  });
});
