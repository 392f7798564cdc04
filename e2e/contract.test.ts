import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { runtimeContract, type ContractScreen, type ContractSession, type PaymentChoice, type SeenDialog } from '../test/contract/runtimeContract';
import { launch, watchErrors } from './support';
import { startContractLab, type ContractLab } from './support/contract/lab';

// The runtime contract on the browser device, with probe screens for the app's.
let lab: ContractLab;
let browser: Browser;

beforeAll(async () => {
  [lab, browser] = await Promise.all([startContractLab(), launch()]);
});

afterAll(async () => {
  await browser?.close();
  await lab?.close();
});

type Lab = {
  launch(id: string, extras: object): number;
  seqOf(id: string): number | null;
  state(id: string): unknown;
  heard(id: string): string[];
  host: { packages: { add(p: object): void; remove(name: string): void } };
};

async function deviceSession(): Promise<ContractSession> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'zh-CN' });
  context.setDefaultTimeout(20_000);
  const page: Page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(lab.url);
  await page.waitForFunction(() => 'lab' in window);
  const held = new Set<string>();
  const background: Promise<unknown>[] = [];

  const screen = async (seq: number, id: string): Promise<ContractScreen> => {
    const frameOf = async () => {
      const handle = await page.locator(`iframe[data-seq="${seq}"]`).elementHandle();
      const frame = await handle?.contentFrame();
      if (!frame) throw new Error(`screen ${id} has no page`);
      await frame.waitForFunction(() => '__probe' in window);
      return frame;
    };
    await frameOf();
    return {
      id,
      async run(fn, arg) {
        const frame = await frameOf();
        return frame.evaluate(`(${fn.toString()})(window.__probe, ${JSON.stringify(arg ?? null)})`) as never;
      },
    };
  };
  const seqOf = async (id: string) => {
    await page.waitForFunction((i) => (window as unknown as { lab: Lab }).lab.seqOf(i) !== null, id);
    return page.evaluate((i) => (window as unknown as { lab: Lab }).lab.seqOf(i)!, id);
  };

  return {
    async launch(id, options = {}) {
      if (!options.host) return screen(await page.evaluate(([i, x]) => (window as unknown as { lab: Lab }).lab.launch(i as string, x as object), [id, options.extras ?? {}] as const), id);
      const host = await screen(await page.evaluate((i) => (window as unknown as { lab: Lab }).lab.launch(i, {}), options.host), options.host);
      await host.run((p, x) => p.rt.windows.create(x.id, { extras: x.extras, frame: { top: 45, bottom: 0 }, show: true }), { id, extras: options.extras ?? {} });
      return screen(await seqOf(id), id);
    },
    state: (id) => page.evaluate((i) => (window as unknown as { lab: Lab }).lab.state(i), id) as never,
    heard: (id) => page.evaluate((i) => (window as unknown as { lab: Lab }).lab.heard(i), id),
    async holdLoading(id) {
      held.add(id);
      lab.hold(id);
    },
    async finishLoading(id) {
      held.delete(id);
      lab.release(id);
    },
    async pressBack() {
      await page.getByRole('button', { name: '返回键', exact: true }).click();
    },
    async setNetwork(mode) {
      await page.getByLabel('断开网络', { exact: true }).setChecked(mode === 'off');
      await page.getByLabel('所有请求失败 (HTTP 500)', { exact: true }).setChecked(mode === 'fail');
    },
    answerDialog(button) {
      const seen = (async (): Promise<SeenDialog> => {
        const box = page.getByRole('alertdialog').last();
        await box.waitFor();
        const dialog: SeenDialog = {
          message: (await box.locator('.alert-message').textContent()) ?? '',
          buttons: await box.getByRole('button').allTextContents(),
        };
        const title = box.locator('.alert-title');
        if (await title.count()) dialog.title = (await title.textContent()) ?? '';
        if (button === null) await page.getByRole('button', { name: '返回键', exact: true }).click();
        else await box.getByRole('button', { name: button, exact: true }).click();
        return dialog;
      })();
      background.push(seen.catch(() => {}));
      return seen;
    },
    toasts: () => page.getByRole('status').allTextContents(),
    async broadcast(kind, name) {
      await page.evaluate(([k, n]) => {
        const packages = (window as unknown as { lab: Lab }).lab.host.packages;
        if (k === 'added') packages.add({ packageName: n, label: n, versionName: '1.0', versionCode: 1 });
        else packages.remove(n);
      }, [kind, name] as const);
    },
    async payNext(choice: PaymentChoice) {
      const text = { pay: '确认支付', abandon: '放弃支付', fail: '支付失败' }[choice];
      background.push(page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: text, exact: true }).click().catch(() => {}));
    },
    addresses: {
      http: `${lab.url}echo`,
      upload: `${lab.url}upload`,
      download: `${lab.url}packages/star.apk`,
      statement: () => 'app_id=contract&biz_content=%7B%7D',
    },
    async close() {
      for (const id of held) lab.release(id);
      await Promise.all(background);
      await context.close();
      if (errors.length) throw new Error(`Errors in the browser:\n${errors.join('\n')}`);
    },
  };
}

runtimeContract({ name: 'the browser device', start: deviceSession });
