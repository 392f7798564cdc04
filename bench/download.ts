// The download figure: a 64 MB package through the device's download manager into the private file
// system, against its floor in the same run (a plain fetch of the same file written in the same 1 MB
// batches, one write in flight, through the same file store, with no checks and no reports), and the
// page's JS heap growth.
// Alone: `node --import tsx bench/download.ts`.
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { startDownloadLab } from '../e2e/support/downloadLab';
import { launchBrowser } from './browser';
import { median, ms, ratio } from './stats';

const SIZE = 64 << 20;

export interface DownloadFigure {
  managerMs: number[];
  plainMs: number[];
  /** The floor: the plain fetch in the manager's batches into the same file store, no checks. */
  pipedMs: number[];
  /** Peak JS heap above the heap before each managed download, in bytes. */
  heapGrowth: number[];
}

export async function downloadFigure(browser: Browser, runs = 3): Promise<DownloadFigure> {
  const lab = await startDownloadLab({ 'big.apk': { packageName: 'com.zelvo.bench', label: 'bench', version: '1.0.0', size: SIZE } });
  const context = await browser.newContext();
  // tsx keeps function names with a helper that the functions handed to the browser do not carry.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(lab.url);
    await page.waitForFunction(() => 'lab' in window);
    const url = new URL('/packages/big.apk', lab.url).href;
    const plain = () => page.evaluate(async (u) => {
      const t = performance.now();
      const reader = (await fetch(u, { cache: 'no-store' })).body!.getReader();
      let n = 0;
      for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.length;
      if (n !== 64 << 20) throw new Error(`plain fetch got ${n} bytes`);
      return performance.now() - t;
    }, url);
    // The floor: the same fetch written as the manager writes, in 1 MB batches with one write in flight,
    // through the same file store: what the network and the disk alone cost.
    const piped = () => page.evaluate(async (u) => {
      const { lab } = window as unknown as { lab: any };
      const BATCH = 1 << 20;
      const t = performance.now();
      const sink = await lab.files.create('bench-floor');
      const reader = (await fetch(u, { cache: 'no-store' })).body!.getReader();
      let pending: Uint8Array[] = [];
      let size = 0;
      let writing: Promise<void> = Promise.resolve();
      const flush = async () => {
        const batch = new Uint8Array(size);
        let at = 0;
        for (const p of pending) {
          batch.set(p, at);
          at += p.length;
        }
        pending = [];
        size = 0;
        await writing;
        writing = sink.write(batch);
      };
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        pending.push(r.value);
        size += r.value.length;
        if (size >= BATCH) await flush();
      }
      if (size) await flush();
      await writing;
      await sink.close();
      const took = performance.now() - t;
      await lab.files.remove('bench-floor');
      return took;
    }, url);
    const managed = () => page.evaluate(async (u) => {
      const { lab } = window as unknown as { lab: any };
      const task = await new lab.DownloadManager({ files: lab.files }).create(u);
      let last: any = null;
      task.onStateChanged((r: any) => (last = r));
      const t = performance.now();
      await task.start();
      const took = performance.now() - t;
      if (last?.state !== 'completed') throw new Error(`download ended ${last?.state} (${last?.reason})`);
      await lab.files.remove(last.filename);
      return took;
    }, url);
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    // Warm the server's file and both code paths.
    await plain();
    await managed();
    const out: DownloadFigure = { managerMs: [], plainMs: [], pipedMs: [], heapGrowth: [] };
    for (let i = 0; i < runs; i++) {
      out.plainMs.push(await plain());
      out.pipedMs.push(await piped());
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heap();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      out.managerMs.push(await managed().finally(() => (sampling = false)));
      await sampler;
      out.heapGrowth.push(peak - before);
    }
    return out;
  } finally {
    await context.close();
    await lab.close();
  }
}

export const DOWNLOAD_TARGET = { ratio: 1.2, heapMb: 8 };

/**
 * The figure's lines. The goal compares with the floor: the same file fetched and written in the same
 * batches into the same file store (the work a download must do); the fetch that only reads the bytes is
 * shown for information.
 */
export function downloadLines(f: DownloadFigure): { ratio: number; readOnlyRatio: number; heapMb: number; detail: string } {
  const r = median(f.managerMs) / median(f.pipedMs);
  const readOnlyRatio = median(f.managerMs) / median(f.plainMs);
  const heapMb = Math.max(...f.heapGrowth) / (1 << 20);
  const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
  const detail = `64 MB: manager ${ms(median(f.managerMs))} (${list(f.managerMs)}) · floor (the same batched writes, no checks) ${ms(median(f.pipedMs))} (${list(f.pipedMs)}) · ${ratio(r)}`
    + ` · for information: fetch that only reads ${ms(median(f.plainMs))} (${list(f.plainMs)}), ${ratio(readOnlyRatio)} of it`
    + ` · heap growth ${heapMb.toFixed(1)} MB (${f.heapGrowth.map((b) => (b / (1 << 20)).toFixed(1)).join(', ')})`;
  return { ratio: r, readOnlyRatio, heapMb, detail };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser();
  try {
    const figure = downloadLines(await downloadFigure(browser, Number(process.env.BENCH_DOWNLOAD_RUNS) || 3));
    process.stdout.write(`${figure.detail}\n`
      + `download manager ÷ its floor ${ratio(figure.ratio)} (goal ≤ ${DOWNLOAD_TARGET.ratio}×) · JS heap growth ${figure.heapMb.toFixed(1)} MB (goal ≤ ${DOWNLOAD_TARGET.heapMb} MB)\n`);
  } finally {
    await browser.close();
  }
}
