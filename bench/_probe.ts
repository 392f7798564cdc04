/*
 * Builds the app once, serves it, and uses one browser for three start-ups under the phone
 * conditions, each in a session of its own. Scripts injected before navigation report long tasks
 * and animation frames through a binding into that run's log, which is printed in time order
 * beside the paint marks.
 */
import { buildApp } from './build';
import { launchBrowser, PHONE, openSession, watchFirstPaint } from './browser';
import { startService } from './serve';
const built = buildApp();
const app = await startService(built.dir);
const browser = await launchBrowser();
for (let run = 0; run < 3; run++) {
  let painted!: Promise<number>; let marks: any;
  const logs: string[] = [];
  const s = await openSession(browser, app.url, PHONE, async (ctx) => {
    ({ painted, marks } = await watchFirstPaint(ctx, 'pullrefresh_sub', '[data-testid="all-games"] > li'));
    await ctx.exposeBinding('__probe', (_s, text: string) => { logs.push(text); });
    await ctx.addInitScript(() => {
      // Each frame counts from its own time origin, so times are shifted to the top window's: a
      // frame born 400 ms later reads 450 at its own 50.
      const t = () => (performance.timeOrigin + performance.now() - window.top!.performance.timeOrigin).toFixed(0);
      const say = (x: string) => (window as any).__probe(`${t()} ${window.name || 'device'} ${x}`);
      try {
        new PerformanceObserver((l) => { for (const e of l.getEntries()) say(`longtask ${e.duration.toFixed(0)} at ${(performance.timeOrigin + e.startTime - window.top!.performance.timeOrigin).toFixed(0)}`); }).observe({ type: 'longtask', buffered: true });
      } catch {}
      if (window.name === 'pullrefresh_sub') {
        // Stops itself after 30 frames, so the log stays bounded.
        let n = 0; const f = () => { say('raf'); if (++n < 30) requestAnimationFrame(f); }; requestAnimationFrame(f);
      }
    });
  });
  // Any non-empty value counts, even "0".
  if (process.env.NOIMG) await s.context.route('**/media/**', (r) => r.abort());
  await s.page.goto(app.url, { waitUntil: 'commit' });
  const p = await painted;
  console.log('run', run, 'painted', p.toFixed(0), JSON.stringify(marks));
  // Compared as numbers, since as text "1000" would sort before "90".
  console.log(logs.sort((a, b) => Number(a.split(' ')[0]) - Number(b.split(' ')[0])).join('\n'));
  await s.close();
}
await browser.close(); await app.close(); built.remove();
