/*
 * Feeds the same observations to InPlaceHistogram and to prom-client's Histogram and requires
 * identical scrape text. Each gets its own registry, since both carry the name x_seconds.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { InPlaceHistogram } from './metrics';

describe('a histogram counted in place', () => {
  it('reads at a scrape exactly as prom-client\'s own histogram of the same observations, bounds included', async () => {
    const bounds = [0.001, 0.01, 0.1];
    const theirs = new Registry();
    const ours = new Registry();
    const reference = new Histogram({ name: 'x_seconds', help: 'Time', labelNames: ['route', 'status'], buckets: bounds, registers: [theirs] });
    const counted = new InPlaceHistogram('x_seconds', 'Time', bounds, ours);
    // A value on a bound counts in that bucket: for /a the cumulative buckets read 2, 4, 4 and
    // +Inf 6.
    const cases: [Record<string, string | number>, number[]][] = [
      [{ route: '/a', status: 200 }, [0.0005, 0.001, 0.002, 0.01, 0.5, 7]],
      [{ route: '/b "quoted"', status: 404 }, [0.1, 0.1000001]],
    ];
    for (const [labels, seconds] of cases) {
      const series = counted.series(labels);
      for (const s of seconds) {
        reference.observe(labels, s);
        series.observe(s);
      }
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    // A reset zeroes the series but keeps it, so its count line still appears.
    ours.resetMetrics();
    expect(await ours.metrics()).toMatch(/x_seconds_count\{route="\/a",status="200"\} 0/);
  });
});
