// `npm run bench`: builds the app, starts its own services on loopback, measures, prints one table.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { modules } from '../service/modules';
import { SUB_SCREENS } from '../src/shell/tabs';
import { buildApp, repoRoot } from './build';
import { launchBrowser, PHONE } from './browser';
import { HOME, HOME_ROW, coldStarts, floorTarget, homeTarget, profileColdStart, runByRun, type ColdStartResult } from './coldstart';
import { listGrowth, profileGrowth, type Cost } from './growth';
import type { Profile } from './trace';
import type { NetworkLog } from './network';
import { withManyGames } from './manyGames';
import { startFloorService, startService, type RunningService } from './serve';
import { SERVICE_LOAD, SERVICE_TARGET, serviceFigures } from './service';
import { kb, ms, ratio } from './stats';
import { SETTLED_QUIET_MS, openedScreenBytes, settledStartup } from './screens';
import { gzipSizer, otherScreens, pageFiles, startupWeight } from './weight';
import { DOWNLOAD_TARGET, downloadFigure, downloadLines } from './download';
import { scaleFigures, scaleLines, scaleSizes } from './scale';
import { CONSOLE_SEARCH_TARGET, consoleSearchFigures, consoleSearchLines } from './consoleSearch';

// A run of the start-ups swings by a third with the machine: twenty pairs hold the median steadier than ten.
const RUNS = Number(process.env.BENCH_RUNS) || 20;
/**
 * An unset or unreadable value gives NaN and falls back to 5. BENCH_GROWTH_RUNS=0 does too, so
 * leaving the section out takes BENCH_SKIP_GROWTH instead.
 */
const GROWTH_RUNS = Number(process.env.BENCH_GROWTH_RUNS) || 5;
const BARE_RUNS = Number(process.env.BENCH_BARE_RUNS) || 3;
/**
 * The page whose append is compared with page 2. The report counts ten rows a page, so 490 rows
 * stand before page 50.
 */
const FAR_PAGE = 50;

/** The rich-text sanitiser's module. */
const SANITISER = /(^|\/)sanitize\.ts$/;

/**
 * Upper limits, each inclusive. coldStart, warmStart and growth are ratios without a unit; the Kb
 * fields are multiplied by 1024 before they meet byte counts, so 50 means 51,200 bytes.
 */
const TARGET = { coldStart: 1.3, warmStart: 1.3, startupKb: 50, settledKb: 100, screenKb: 15, growth: 1.5 };

const started = Date.now();
/**
 * Progress goes to stderr, so stdout carries nothing but the finished table and can be piped or
 * saved.
 */
const log = (text: string) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

/**
 * Only the keys, the screen ids, are used; they are the full list from which the start-up pages
 * are later taken away.
 */
const screens = Object.keys(JSON.parse(readFileSync(resolve(repoRoot, 'src/screens.json'), 'utf8')) as Record<string, string>);

/** A traced run's main thread: the largest kinds of work and the scripts that cost most. */
function printProfile(out: (line: string) => void, what: string, p: Profile): void {
  // Takes the head of the list as it comes, without sorting, so the entries shown are the largest
  // only if the profile lists them in falling order.
  const top = (list: [string, number][], n: number) => list.slice(0, n).map(([name, t]) => `${name} ${t.toFixed(0)}`).join(' · ');
  out(`   profile of ${what} (one traced run, ms of main-thread self time, ${p.busy.toFixed(0)} ms busy in all):`);
  out(`     work:    ${top(p.kinds, 8)}`);
  // Sampled JS lists can be empty; their line is then left out rather than printed with no
  // entries.
  if (p.scripts.length) out(`     JS by file (sampled): ${top(p.scripts, 6)}`);
  if (p.functions.length) out(`     JS by function:       ${top(p.functions, 6)}`);
}

/** What a relaunch asked the network for: code bodies fetched again, code from the cache, how the pages came. */
function relaunchCode(log: NetworkLog): { bytes: number; fetched: number; cached: number; pages: string } {
  // Matches on the path alone, so a query string after the file name does not hide a script or a
  // style sheet.
  const code = log.filter((e) => /\.(m?js|css)$/.test(new URL(e.url).pathname));
  // A 304 counts as cached, because the browser went on with the copy it had. With ten code files,
  // three from the cache and one answered 304, six are fetched and four cached.
  const again = code.filter((e) => !e.fromCache && e.status !== 304);
  const pages = log.filter((e) => e.type === 'Document');
  // Pages are asked again every time (no-cache); an unchanged one comes back as a bodiless 304.
  const pageBytes = pages.reduce((n, e) => n + (e.status === 304 ? 0 : e.bodyBytes), 0);
  // Only the bodies fetched again add to the bytes; headers and the round trips of 304 answers are
  // not in this figure.
  return {
    bytes: again.reduce((n, e) => n + e.bodyBytes, 0),
    fetched: again.length,
    cached: code.length - again.length,
    pages: `${pages.length} asked again, ${kb(pageBytes)} of page bodies`,
  };
}

/** A measurement that may fail without stopping the others. */
async function attempt<T>(work: () => Promise<T>): Promise<{ value: T } | { error: string }> {
  // Callers tell the two outcomes apart with 'value' in result, so a section prints either its
  // figures or the reason it has none.
  try {
    // The await has to stand inside the try: without it the promise itself would be handed back as
    // the value and its rejection would pass the catch by.
    return { value: await work() };
  } catch (error) {
    // The message is cut to its first line because the report gives a failure one line.
    return { error: (error as Error).message.split('\n')[0] };
  }
}

/**
 * Expects the comparison already made by the caller, since some targets are upper limits and
 * others lower ones.
 */
function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/**
 * Measures the sections one after another so that they don't compete for the machine, and gathers
 * the text in two lists: lines for the detail and summary for the verdicts. Nothing reaches stdout
 * until the browser and the services are closed, so a run that throws prints no half table.
 */
async function main(): Promise<void> {
  log('building the app');
  const built = buildApp();
  // Each service is pushed as soon as it has started; if a later one fails to start, the finally
  // block still closes those before it.
  const services: RunningService[] = [];
  const browser = await launchBrowser();
  const lines: string[] = [];
  const out = (line = '') => lines.push(line);
  const summary: string[] = [];
  // Adds one row to the summary. A null ok means there is nothing to judge, as for figures given
  // for information or not measured, and leaves the verdict column empty; trimEnd then removes the
  // padding.
  const sum = (what: string, measured: string, target: string, ok: boolean | null) =>
    summary.push(`   ${what.padEnd(48)}${measured.padStart(9)}   ${target.padEnd(10)}${ok === null ? '' : verdict(ok)}`.trimEnd());
  try {
    const app = await startService(built.dir);
    services.push(app);
    const floor = await startFloorService(built.dir);
    services.push(floor);
    // The growth runs have services of their own, so the long lists they need don't touch the
    // service of the cold starts. The two differ in the pictures option, which lets the report set
    // the cost of the same rows with and without logos side by side.
    const growthService = await startService(built.dir, withManyGames(modules));
    services.push(growthService);
    const bareService = await startService(built.dir, withManyGames(modules, { pictures: false }));
    services.push(bareService);

    log(`cold start: ${RUNS} runs each after a warm-up`);
    // Stays null when coldStarts throws, and coldError then holds the reason. Section 2 needs
    // these results as well and reports itself as not measured without them.
    let cold: ColdStartResult[] | null = null;
    let coldProfile: Profile | null = null;
    let coldError = '';
    try {
      // Both targets are kept in variables because the relaunched variants below are copies of
      // them with another label and warm set.
      const home = homeTarget('home', app.url);
      const floorStart = floorTarget(floor.url);
      // The order of this list is a contract: results are read back by position, as cold[1] for
      // the home page here and in section 2, and as f, h, fw, wm in the report. Floor and home go
      // in one call so that their runs can be paired.
      cold = await coldStarts(browser, [
        floorStart,
        home,
        { ...floorStart, label: 'floor, relaunched', warm: true },
        { ...home, label: 'home, relaunched', warm: true },
      ], RUNS);
      // The traced run comes after the samples are stored and is not one of them. If it fails,
      // just the profile is missing from the report. It is skipped when the home page could not be
      // measured.
      if (!cold[1].failure) coldProfile = await profileColdStart(browser, home).catch(() => null);
    } catch (error) {
      // Caught here so that the other sections still run; the message is printed in place of
      // section 1.
      coldError = (error as Error).message;
    }

    // Builds the same target for either growth service, so the runs with and without pictures
    // differ in nothing but the address they load from. HOME is taken out of alongside because it
    // is the screen being measured.
    const growthTarget = (url: string) => ({ url, screenId: HOME, rowSelector: HOME_ROW, farPage: FAR_PAGE, alongside: SUB_SCREENS.filter((id) => id !== HOME) });
    // Shaped like a failed attempt, so the report prints this text as the reason without a case of
    // its own for skipped sections.
    const skipped = { error: 'left out by BENCH_SKIP_GROWTH' };
    const skipGrowth = !!process.env.BENCH_SKIP_GROWTH;
    if (!skipGrowth) log(`list growth: ${GROWTH_RUNS} runs to page ${FAR_PAGE}, then ${BARE_RUNS} with rows without pictures`);
    const growth = skipGrowth ? skipped : await attempt(() => listGrowth(browser, growthTarget(growthService.url), GROWTH_RUNS));
    // Traced only after the plain runs succeeded. Null covers both a failed and a skipped growth
    // section, as neither result has a value.
    const growthProfiles = 'value' in growth ? await attempt(() => profileGrowth(browser, growthTarget(growthService.url))) : null;
    const bare = skipGrowth ? skipped : await attempt(() => listGrowth(browser, growthTarget(bareService.url), BARE_RUNS));

    const version = browser.version();
    out(`Zelvo手游 benchmarks — Chromium ${version}, ${PHONE.cpu}× CPU slow-down, ${PHONE.rttMs} ms round trip to the server base address`);
    out('Every time is a median over repeated runs; every ratio compares two figures of the same run.');
    out();
    // Remembers where the summary belongs. Its rows are not known until all sections are done;
    // since lines only grows at its end from here on, the index stays right until the splice.
    const summaryAt = lines.length;
    out();
    out('1. Cold start: device page navigation → first row of the home list painted, with the tab bar taking taps');
    // Prints a target's median with its lowest and highest sample. The failure case comes first
    // because a failed target's figures are not to be read as a measurement.
    const line = (label: string, r: ColdStartResult) =>
      r.failure
        ? out(`   ${label.padEnd(51)}not measured: ${r.failure}`)
        : out(`   ${label.padEnd(51)}${ms(r.median).padStart(8)}   (${r.samples.length} runs, ${ms(Math.min(...r.samples))}–${ms(Math.max(...r.samples))})`);
    if (cold) {
      // Must follow the order of the targets given to coldStarts: floor, home, floor relaunched,
      // home relaunched.
      const [f, h, fw, wm] = cold;
      line('floor (plain page, one signed Gamelist request)', f);
      line('home page', h);
      // A ratio needs both sides; if either failed, the summary still gets its row, with n/a and
      // no verdict.
      if (!f.failure && !h.failure) {
        // The verdict rests on this median of paired ratios, not on the ratio of the two medians,
        // which is printed above it for comparison. A machine that slows down for a while weighs
        // on both halves of a pair. A result of 1.3 meets the target, 1.31 misses it.
        const r = runByRun(h, f);
        out(`   ratio of the medians                               ${ratio(h.median / f.median).padStart(8)}`);
        out(`   median of the run-by-run ratios                    ${ratio(r).padStart(8)}   target ≤ ${TARGET.coldStart}×: ${verdict(r <= TARGET.coldStart)}`);
        sum(`cold start, home ${ms(h.median)} ÷ floor ${ms(f.median)}, run by run`, ratio(r), `≤ ${TARGET.coldStart}×`, r <= TARGET.coldStart);
      } else {
        sum('cold start, home ÷ floor', 'n/a', `≤ ${TARGET.coldStart}×`, null);
      }
      line('floor, relaunched in the same browser', fw);
      line('home page, relaunched in the same browser', wm);
      if (!fw.failure && !wm.failure) {
        // The relaunched home page is held against the relaunched floor, not the cold one, so both
        // sides have the browser's cache and a running browser behind them.
        const r = runByRun(wm, fw);
        // Reads the network log of the relaunch to show whether the cache did its work: how much
        // code came over the wire again and how many files did not.
        const code = relaunchCode(wm.network);
        out(`   ratio of the medians                               ${ratio(wm.median / fw.median).padStart(8)}`);
        out(`   against the floor relaunched the same way, run by run ${ratio(r).padStart(5)}   target ≤ ${TARGET.warmStart}×: ${verdict(r <= TARGET.warmStart)}`);
        out(`   the relaunch fetched ${kb(code.bytes)} of JS + CSS (${code.fetched} files; ${code.cached} from the cache); pages: ${code.pages}`);
        sum(`warm start, home ${ms(wm.median)} ÷ floor relaunched ${ms(fw.median)}, run by run`, ratio(r), `≤ ${TARGET.warmStart}×`, r <= TARGET.warmStart);
        // Given for information, so it has neither target nor verdict.
        sum('JS + CSS fetched again by a relaunch', kb(code.bytes), '', null);
      } else {
        sum('warm start, home ÷ floor', 'n/a', `≤ ${TARGET.warmStart}×`, null);
      }
      for (const r of cold) {
        // A failed target was already reported above, and without timeline entries the heading
        // would stand alone.
        if (r.failure || !r.timeline.length) continue;
        out(`   where the ${r.label}'s time goes (median ms after navigation):`);
        for (const [name, t] of r.timeline) out(`     ${t.toFixed(0).padStart(6)}  ${name}`);
      }
      if (coldProfile) printProfile(out, 'home start-up until the first row is painted', coldProfile);
      // The Set drops repeats, so an error thrown on each run shows once; at most three different
      // ones are printed. This stands outside the failure check, so errors also appear when the
      // home page could not be measured, which may be why.
      if (h.errors.length) out(`   page errors: ${[...new Set(h.errors)].slice(0, 3).join(' | ')}`);
    } else {
      out(`   not measured: ${coldError}`);
    }
    out();

    out('2. Start-up weight: JS + CSS fetched during the cold start (gzip, as served)');
    // One sizer over the build directory serves the whole section: the start-up files, the other
    // screens, the sanitiser and its fallback.
    const gz = gzipSizer(built.dir);
    // The weight is read from the home page's network log, so it needs a home result without a
    // failure; the floor may have failed.
    if (cold && !cold[1].failure) {
      // Joins two sources: the network log says what was fetched, the build manifest and the sizer
      // say how large the same files are in the build output.
      const w = startupWeight(cold[1].network, built.manifest, gz);
      out(`   until the first row is painted, network log        ${kb(w.servedTotal).padStart(9)}   target ≤ ${TARGET.startupKb} KB: ${verdict(w.servedTotal <= TARGET.startupKb * 1024)}`);
      sum('start-up JS + CSS until the first paint (gzip)', kb(w.servedTotal), `≤ ${TARGET.startupKb} KB`, w.servedTotal <= TARGET.startupKb * 1024);
      log(`one more start-up, until no request for ${SETTLED_QUIET_MS} ms`);
      // A further start-up is needed because the figure above stops at the first painted row,
      // while this one includes what the app loads after it. Failing here costs just the settled
      // figure.
      const settled = await attempt(() => settledStartup(browser, app.url, { screenId: HOME, selector: HOME_ROW }));
      if ('value' in settled) {
        // The value holds pairs of file and bytes. This sum covers the whole start-up, the files
        // before the first paint included, so it is compared with the larger limit of 100 KB.
        const all = [...settled.value].reduce((n, [, b]) => n + b, 0);
        // Files of the settled start-up that were not there at the first paint. The comparison is
        // by file name, so both maps must name a file in the same way.
        const later = [...settled.value].filter(([f]) => !w.files.has(f));
        out(`   until it settles (no request for ${SETTLED_QUIET_MS / 1000} s)                ${kb(all).padStart(9)}   target ≤ ${TARGET.settledKb} KB: ${verdict(all <= TARGET.settledKb * 1024)}`);
        if (later.length) {
          // The total does not depend on order, so sorting the list in the same expression matters
          // only for choosing the four largest files to name.
          out(`     after the first paint: ${kb(later.reduce((n, [, b]) => n + b, 0))} in ${later.length} files; largest: ${later.sort((a, b) => b[1] - a[1]).slice(0, 4).map(([f, b]) => `${f.replace(/^assets\//, '')} ${kb(b)}`).join(' · ')}`);
        }
        sum(`start-up JS + CSS until settled (no request ${SETTLED_QUIET_MS / 1000} s)`, kb(all), `≤ ${TARGET.settledKb} KB`, all <= TARGET.settledKb * 1024);
      } else {
        out(`   until it settles: not measured: ${settled.error}`);
        sum('start-up JS + CSS until settled', 'n/a', `≤ ${TARGET.settledKb} KB`, null);
      }
      sum(`largest chunk (${w.largest.file.replace(/^assets\//, '')})`, kb(w.largest.bytes), '', null);
      out(`   total, build output (same files, gzip)             ${kb(w.builtTotal).padStart(9)}   ${w.files.size} files`);
      out(`   largest chunk  ${w.largest.file.padEnd(36)}${kb(w.largest.bytes).padStart(9)}`);
      out('   per page                    fetched first by it    its whole JS+CSS set (build)');
      for (const p of w.pages) out(`     ${p.page.padEnd(26)}${kb(p.served).padStart(9)}              ${kb(p.closure).padStart(9)} in ${p.files} files`);
      if (w.uncompressed.length) out(`   served without gzip: ${w.uncompressed.join(', ')}`);
      // Screens that already load during the start-up are not judged again as other screens; their
      // code is part of the start-up weight.
      const startPages = new Set(w.pages.map((p) => p.page));
      const otherIds = screens.filter((s) => !startPages.has(s));
      log(`opening ${otherIds.length} other screens after a start-up each`);
      // Gives back two things used below: the files of the settled start-up, and for each screen
      // either an object with the files it fetched or the reason it has none.
      const opened = await openedScreenBytes(browser, app.url, otherIds, { screenId: HOME, selector: HOME_ROW });
      // A file seen at the first paint or by the time the start-up settled is already paid for, so
      // a screen is charged in the build figure for what it adds to both sets together.
      const loaded = new Set([...w.files, ...opened.settled.keys()]);
      const others = otherScreens(built.manifest, otherIds, loaded, gz);
      // A screen's own weight is all it fetches when opened, the sanitiser included; the sanitiser must
      // still come by a dynamic import only, so it never holds up a screen's first paint.
      const sanitiser = Object.values(built.manifest).find((c) => (c.src && SANITISER.test(c.src)) || /(^|\/)sanitize-[\w-]+\.js$/.test(c.file))?.file;
      // The screens that would pull the sanitiser in through static imports. The list should be
      // empty: a static import has to load before the screen's own code can run.
      const sanitiserStatic = sanitiser ? screens.filter((id) => pageFiles(built.manifest, id).includes(sanitiser)) : [];
      // The map holds something other than an object for a screen that was not measured. Turning
      // that into null lets the code below use one check; the raw entry is printed as the reason.
      const seen = (page: string) => {
        const o = opened.screens.get(page);
        return typeof o === 'object' ? o : null;
      };
      // Zero for a screen that could not be opened, so its judgement then falls back to the build
      // figure.
      const ownServed = (page: string) => (seen(page)?.files ?? []).reduce((n, [, b]) => n + b, 0);
      // The larger of the two figures counts, as each can miss something: the build figure has no
      // dynamic imports, and the log may be absent. With 6 KB in the build and 11 KB fetched, the
      // screen is judged at 11 KB.
      const own = (o: (typeof others)[number]) => Math.max(o.added, ownServed(o.page));
      out(`   other screens: JS + CSS of its own each adds when opened after start-up   target ≤ ${TARGET.screenKb} KB`);
      out('                               build output (gzip)   network log (as served)   of which the sanitiser');
      // Strictly greater, in step with the ≤ of the target: a screen of exactly 15,360 bytes is
      // within 15 KB.
      const over = others.filter((o) => own(o) > TARGET.screenKb * 1024);
      // Sorts a copy, because sort works in place and others is read again below in its own order.
      for (const o of [...others].sort((a, b) => own(b) - own(a))) {
        const s_ = seen(o.page);
        const served = s_ ? kb(ownServed(o.page)).padStart(9) : `not measured: ${opened.screens.get(o.page)}`;
        // Singles out the sanitiser's share, so a heavy screen shows whether its weight is its own
        // code or that one dynamic import.
        const rich = s_?.files.find(([f]) => f === sanitiser);
        out(`     ${o.page.padEnd(26)}${kb(o.added).padStart(9)}             ${served}               ${rich ? kb(rich[1]) : ''}`.trimEnd() + (over.includes(o) ? '   MISSED' : ''));
        // A screen over the limit names up to four fetched files as a lead. One judged on its
        // build figure alone has no such list.
        if (over.includes(o) && s_) {
          out(`       fetched: ${s_.files.slice(0, 4).map(([f, b]) => `${f} ${kb(b)}`).join(' · ')}`);
        }
      }
      out('   (the build output counts a page and its static imports; the network log all it loads on opening: dynamic imports, the sanitiser, a host screen\'s sub-screen)');
      // Undefined when there are no other screens, hence the check before the summary row.
      const heaviest = [...others].sort((a, b) => own(b) - own(a))[0];
      if (heaviest) {
        const bytes = own(heaviest);
        sum(`heaviest other screen, all it loads (${heaviest.page})`, kb(bytes), `≤ ${TARGET.screenKb} KB`, bytes <= TARGET.screenKb * 1024);
      }
      if (!others.length) out('     (none besides the start-up pages)');
      else out(`   ${others.length - over.length} of ${others.length} screens within ${TARGET.screenKb} KB`);
      if (sanitiser) {
        // The opened screens whose log contains the sanitiser, which are those that really loaded
        // it rather than those that could.
        const users = others.filter((o) => seen(o.page)?.files.some(([f]) => f === sanitiser)).map((o) => o.page);
        const size = gz(sanitiser);
        // Two conditions together: no screen has it among its static files, and the start-up did
        // not fetch it before the first paint. Either one failing would mean that it delays a
        // page.
        const ok = sanitiserStatic.length === 0 && !w.files.has(sanitiser);
        // Found through the source path in the manifest because the built file name need not
        // contain the library's name. A build without such a chunk skips the line.
        const fallback = Object.values(built.manifest).find((c) => c.src && /node_modules\/dompurify\//.test(c.src))?.file;
        if (fallback) out(`   DOMPurify ${fallback.replace(/^assets\//, '')} ${kb(gz(fallback))}: loaded by the sanitiser only in a web view without its own HTML sanitiser${[...opened.screens.values()].some((o) => typeof o === 'object' && o.files.some(([f]) => f === fallback)) ? ' (this one loaded it)' : ''}`);
        out(`   sanitiser ${sanitiser.replace(/^assets\//, '')} ${kb(size)}: loaded by ${users.join(', ') || 'no screen opened'}; ${sanitiserStatic.length ? `in the static code of ${sanitiserStatic.join(', ')}` : 'in no page\'s static code'}; ${w.files.has(sanitiser) ? 'fetched by the start-up' : 'not fetched by the start-up'}`);
        sum(`sanitiser ${kb(size)}: dynamic import only (${users.join(', ') || '—'})`, ok ? 'yes' : 'no', 'yes', ok);
      }
    } else {
      out('   not measured (no complete cold start of the home page)');
    }
    out();

    out(`3. List growth: main-thread time to append one page of the home list (${PHONE.cpu}× CPU slow-down)`);
    if ('value' in growth) {
      const g = growth.value;
      // Prints the median cost with its split into script, style and layout, then the task time of
      // each single run, so an outlier can be seen beside the median.
      const row = (label: string, m: Cost, all: Cost[]) =>
        out(`   ${label.padEnd(51)}${ms(m.task).padStart(8)}   script ${m.script.toFixed(0)} · style ${m.style.toFixed(0)} · layout ${m.layout.toFixed(0)}   (${all.map((c) => c.task.toFixed(0)).join(', ')})`);
      row('page 1 (into an empty list)', g.firstMedian, g.first);
      row('page 2 (code already warm)', g.secondMedian, g.second);
      row(`page ${FAR_PAGE} (after ${(FAR_PAGE - 1) * 10} rows)`, g.farMedian, g.far);
      // Page 2 is the baseline: page 1's time holds first-use costs (code compiled, Swiper started).
      const r = g.farMedian.task / g.secondMedian.task;
      // Shown without a target because first-use costs make it look too good. With 300 ms for page
      // 1, 100 ms for page 2 and 140 ms for page 50, it reads 0.47× while the judged ratio is
      // 1.4×.
      const r1 = g.farMedian.task / g.firstMedian.task;
      out(`   ratio page ${FAR_PAGE} / page 2                                ${ratio(r).padStart(8)}   target ≤ ${TARGET.growth}×: ${verdict(r <= TARGET.growth)}`);
      out(`   ratio page ${FAR_PAGE} / page 1                                ${ratio(r1).padStart(8)}   (page 1 holds first-use costs; for information)`);
      sum(`list growth, page ${FAR_PAGE} ${ms(g.farMedian.task)} ÷ page 2 ${ms(g.secondMedian.task)}`, ratio(r), `≤ ${TARGET.growth}×`, r <= TARGET.growth);
      sum(`  beside it: page ${FAR_PAGE} ÷ page 1 ${ms(g.firstMedian.task)}`, ratio(r1), '', null);
      sum('DOM nodes per row', g.nodesPerRow.toFixed(0), '', null);
      out(`   DOM nodes per row: ${g.nodesPerRow.toFixed(0)} (elements in one row: ${g.elementsPerRow})`);
      // Separates the cost of the logo pictures from that of the rows themselves. It has fewer
      // runs and no target, and failing here leaves the judged figures above untouched.
      if ('value' in bare) {
        const b = bare.value;
        out(`   the same rows without logo pictures (${BARE_RUNS} runs): page 1 ${ms(b.firstMedian.task)} · page 2 ${ms(b.secondMedian.task)} · page ${FAR_PAGE} ${ms(b.farMedian.task)} · ratio page ${FAR_PAGE} / page 2 ${ratio(b.farMedian.task / b.secondMedian.task)}`);
      } else {
        out(`   the same rows without logo pictures: not measured: ${bare.error}`);
      }
      // Null when the growth runs failed or were skipped, and an error when just the tracing
      // failed; in both cases the profiles are left out silently.
      if (growthProfiles && 'value' in growthProfiles) {
        // Matched to the profiles by position, so this order must be the one in which
        // profileGrowth returns them.
        const names = ['page 1', 'page 2', `page ${FAR_PAGE}`];
        growthProfiles.value.forEach((p, i) => printProfile(out, `appending ${names[i]}`, p));
      }
    } else {
      out(`   not measured: ${growth.error}`);
    }
    out();
    log('local service: beside its floor, and under a login flood, on SQLite and PostgreSQL');
    out(`4. Local service: signed AppHome/Gamelist requests per second, ${SERVICE_LOAD.clients} parallel clients in another process,`);
    out(`   the service and its floor (a bare route, the same signature check, the same queries prepared, the same database)`);
    out(`   in turn, ${SERVICE_LOAD.runs} pairs of ${SERVICE_LOAD.runMs} ms runs, each pair in the other order; then the list's reply time from one client (gzip accepted)`);
    out(`   idle and during ${SERVICE_LOAD.floodClients} connections of logins, ${SERVICE_LOAD.floodRuns} × ${SERVICE_LOAD.floodMs} ms each`);
    // Passed without a wrapper because attempt calls it with no arguments. One engine that cannot
    // be measured comes back as an entry with a note, while a throw loses the whole section.
    const engines = await attempt(serviceFigures);
    if ('value' in engines) {
      for (const e of engines.value) {
        // Guards the figures below: the non-null assertions on floor, service and the ratios rely
        // on an engine with runs and without a note. Both summary rows are still written, so the
        // table keeps its shape.
        if (e.note !== undefined || !e.runs) {
          out(`   ${e.engine.padEnd(51)}not measured: ${e.note}`);
          sum(`service ÷ its floor, ${e.engine}`, 'n/a', `≥ ${SERVICE_TARGET.floorRatio}×`, null);
          sum(`list median under login flood ÷ idle, ${e.engine}`, 'n/a', `≤ ${SERVICE_TARGET.floodRatio}×`, null);
          continue;
        }
        // A lower limit, unlike the flood ratio in the next line: more requests per second than
        // the floor's share is good, a longer reply time under the flood is bad.
        const floorOk = e.floorRatio! >= SERVICE_TARGET.floorRatio;
        const floodOk = e.floodRatio! <= SERVICE_TARGET.floodRatio;
        out(`   ${e.engine}`);
        // Each entry of runs is a pair with the service first and its floor second; this line
        // prints the first halves, the next the second halves.
        out(`     service${''.padEnd(43)}${e.service!.toFixed(0).padStart(8)}/s   (${e.runs.map(([sv]) => sv.toFixed(0)).join(', ')})`);
        out(`     floor${''.padEnd(45)}${e.floor!.toFixed(0).padStart(8)}/s   (${e.runs.map(([, f]) => f.toFixed(0)).join(', ')})`);
        out(`     service ÷ floor (median of the run-by-run ratios)  ${ratio(e.floorRatio!).padStart(8)}   target ≥ ${SERVICE_TARGET.floorRatio}×: ${verdict(floorOk)}`);
        out(`     list median idle ${e.idleMs!.toFixed(1)} ms, under the login flood ${e.floodMs!.toFixed(1)} ms (${e.loginsPerSecond!.toFixed(0)} logins/s)${e.failed ? `; ${e.failed} requests failed` : ''}`);
        out(`     flooded ÷ idle${''.padEnd(36)}${ratio(e.floodRatio!).padStart(8)}   target ≤ ${SERVICE_TARGET.floodRatio}×: ${verdict(floodOk)}`);
        sum(`service, ${e.engine}, requests/s`, e.service!.toFixed(0), '', null);
        sum(`service ÷ its floor, ${e.engine}`, ratio(e.floorRatio!), `≥ ${SERVICE_TARGET.floorRatio}×`, floorOk);
        sum(`list median under login flood ÷ idle, ${e.engine}`, ratio(e.floodRatio!), `≤ ${SERVICE_TARGET.floodRatio}×`, floodOk);
      }
    } else {
      out(`   not measured: ${engines.error}`);
    }
    log('download: a 64 MB package through the device\'s download manager');
    out();
    out('download of a package');
    const download = await attempt(() => downloadFigure(browser));
    if ('value' in download) {
      const d = downloadLines(download.value);
      out(`   ${d.detail}`);
      // Speed and memory get separate rows, since a download may keep pace with its floor and
      // still hold too much of the package in the heap.
      sum('download manager ÷ its floor (same batched writes)', ratio(d.ratio), `≤ ${DOWNLOAD_TARGET.ratio}×`, d.ratio <= DOWNLOAD_TARGET.ratio);
      sum('JS heap growth during the download', `${d.heapMb.toFixed(1)} MB`, `≤ ${DOWNLOAD_TARGET.heapMb} MB`, d.heapMb <= DOWNLOAD_TARGET.heapMb);
    } else {
      out(`   not measured: ${download.error}`);
    }
    out();
    // The value none has to be caught here: scaleSizes takes a name it doesn't know as no limit
    // and would run all sizes.
    if (process.env.BENCH_SCALE?.toLowerCase() === 'none') {
      out('data growth: left out by BENCH_SCALE=none');
    } else {
      const sizes = scaleSizes().map((z) => z.name).join(', ');
      log(`data growth: sizes ${sizes} on SQLite and PostgreSQL`);
      out(`data growth: every endpoint the app calls on databases of sizes ${sizes} (BENCH_SCALE limits the largest)`);
      const scale = await attempt(() => scaleFigures(log));
      if ('value' in scale) {
        // The rows arrive as tuples with their verdict already decided, so they are passed on to
        // sum unchanged; lines and summary are renamed because main has its own.
        const { lines: detail, summary: verdicts } = scaleLines(scale.value);
        for (const l of detail) out(l);
        for (const [what, measured, target, ok] of verdicts) sum(what, measured, target, ok);
      } else {
        out(`   not measured: ${scale.error}`);
      }
    }
    log('console: order searches on 10^3 and 10^6 orders');
    out();
    out("7. The operators' console: an order search through its route, a list of 10^6 orders beside one of 10^3");
    const search = await attempt(() => consoleSearchFigures(log));
    if ('value' in search) {
      for (const line of consoleSearchLines(search.value)) out(line);
      // The slowest-growing search decides, so one that scales badly cannot hide behind the
      // others.
      const worst = Math.max(...search.value.figures.map((f) => f.ratio));
      sum(`console order search, 10^6 ÷ 10^3 orders (worst search), ${search.value.engine}`, ratio(worst), `≤ ${CONSOLE_SEARCH_TARGET}×`, worst <= CONSOLE_SEARCH_TARGET);
    } else {
      out(`   not measured: ${search.error}`);
    }
    // Inserts the heading and the collected rows at the remembered place, which puts the verdicts
    // at the top of the report although they were known last.
    lines.splice(summaryAt, 0, `   ${'summary'.padEnd(48)}${'measured'.padStart(9)}   target`, ...summary);
  } finally {
    // Errors while closing are swallowed so that one of them neither stops the rest of the
    // clean-up nor replaces the error that led here. The build directory goes last because the
    // services were started on it.
    await browser.close().catch(() => {});
    for (const s of services) await s.close().catch(() => {});
    built.remove();
  }
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // Written in one piece after the clean-up, so progress lines on stderr cannot fall between the
  // rows.
  process.stdout.write('\n' + lines.join('\n') + '\n');
}

// Exits explicitly so that a handle left open cannot keep the process alive. A missed target
// doesn't change the exit code: it is 0 whenever main finishes, and 1 when it throws.
main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`bench failed: ${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
