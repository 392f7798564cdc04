/*
 * Measures cold starts of the floor page and of each build directory named on the command line,
 * then prints each target's figures and timeline. The floor is served from the first directory, so
 * at least one is needed.
 */
import { launchBrowser } from '../browser';
import { coldStarts, floorTarget, homeTarget, runByRun } from '../coldstart';
import { startFloorService, startService } from '../serve';
const dirs = process.argv.slice(2);
const runs = Number(process.env.BENCH_RUNS) || 10;
const browser = await launchBrowser();
const floor = await startFloorService(dirs[0]);
const svcs = [floor];
for (const d of dirs) svcs.push(await startService(d));
/**
 * The floor's service sits at index 0, so the build at `dirs[i]` is served by `svcs[i + 1]`.
 */
const results = await coldStarts(browser, [floorTarget(floor.url), ...dirs.map((d, i) => homeTarget(d, svcs[i + 1].url))], runs);
for (const r of results) {
  console.log(r.label, r.median.toFixed(0), runByRun(r, results[0]).toFixed(2), r.samples.map((s) => s.toFixed(0)).join(' '));
  for (const [n, t] of r.timeline) console.log('   ', t.toFixed(0).padStart(6), n);
}
await browser.close(); for (const s of svcs) await s.close();
process.exit(0);
