// Times the cold start of several builds side by side against the floor, alternating run by run, so a
// slow spell of the machine falls on all alike: `node --import tsx bench/compare.ts <build dir> …`.
// A build dir is `vite build --outDir <dir>` of one variant. Prints each one's median and ratio, and the
// median of its run-by-run ratios, which a busy spell of the machine moves less.
import { launchBrowser } from './browser';
import { coldStarts, floorTarget, homeTarget, runByRun } from './coldstart';
import { startFloorService, startService, type RunningService } from './serve';

const dirs = process.argv.slice(2);
if (!dirs.length) {
  process.stderr.write('usage: node --import tsx bench/compare.ts <build dir> [<build dir> …]   (BENCH_RUNS, default 12)\n');
  process.exit(2);
}
const runs = Number(process.env.BENCH_RUNS) || 12;
const browser = await launchBrowser();
const services: RunningService[] = [];
try {
  const floor = await startFloorService(dirs[0]);
  services.push(floor);
  for (const dir of dirs) services.push(await startService(dir));
  const results = await coldStarts(browser, [
    floorTarget(floor.url),
    ...dirs.map((dir, i) => homeTarget(dir, services[i + 1].url)),
  ], runs);
  const floorRun = results[0];
  for (const r of results) {
    // Runs alternate, so the n-th run of each build met the floor's n-th run under the same load.
    const paired = runByRun(r, floorRun);
    const line = r.failure
      ? `not measured: ${r.failure}`
      : `${r.median.toFixed(0).padStart(6)} ms   ${(r.median / floorRun.median).toFixed(2)}×   run by run ${paired.toFixed(2)}×   (${r.samples.map((s) => s.toFixed(0)).join(' ')})`;
    process.stdout.write(`${r.label.padEnd(28)} ${line}\n`);
  }
} finally {
  await browser.close().catch(() => {});
  for (const s of services) await s.close().catch(() => {});
}
process.exit(0);
