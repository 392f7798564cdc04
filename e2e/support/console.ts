import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createConsole } from '../../service/console/server';
import { createOperator, currentCode, sealSecret, type Role } from '../../service/console/operators';
import { secretBox } from '../../service/console/secrets';
import { loadSettings } from '../../service/settings';
import type { Service } from '../../service/server';
import { repoRoot, startApp, type RunningApp } from './app';

export interface RunningConsole {
  /** The players' service (the app and its API), ending with "/". */
  playerUrl: string;
  /** The console's own address, ending with "/". */
  consoleUrl: string;
  service: Service;
  close(): Promise<void>;
}

/** The console beside a running players' service, on its database, on a free loopback port. */
export async function consoleBeside(players: RunningApp): Promise<RunningConsole> {
  const consoleDir = resolve(repoRoot, 'dist-console');
  if (!existsSync(resolve(consoleDir, 'index.html'))) throw new Error('No built console: run "npm run build" first');
  const app = await createConsole({
    store: players.service.store, settings: loadSettings(), profile: 'development',
    playerOrigin: new URL(players.url).origin, staticDir: consoleDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const consoleUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  return { playerUrl: players.url, consoleUrl, service: players.service, close: () => app.close() };
}

/** The players' service with the built app and the console beside it. */
export async function startConsoleApp(): Promise<RunningConsole> {
  const players = await startApp();
  const running = await consoleBeside(players);
  return { ...running, async close() { await running.close(); await players.close(); } };
}

export const OPERATOR_PASSWORD = 'operator-password-1';

/** An operator made as the operator command makes one; with `enrolled`, their second factor's secret. */
export async function addOperator(running: RunningConsole, name: string, roles: Role[], enrolled = true): Promise<{ name: string; secret: string | null }> {
  await createOperator(running.service.db, { name, password: OPERATOR_PASSWORD, roles });
  if (!enrolled) return { name, secret: null };
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const { id } = await running.service.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  await sealSecret(running.service.db, secretBox(loadSettings().consoleSecretKey), id, secret);
  return { name, secret };
}

/** Signs in on the console's page by keyboard: the fields typed, the form sent with Enter. */
export async function consoleSignIn(browser: Browser, running: RunningConsole, who: { name: string; secret: string | null }, password = OPERATOR_PASSWORD): Promise<Page> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(running.consoleUrl);
  await page.getByLabel('用户名').fill(who.name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  // The next step's code: one already used in this step (by an enrolment just now) would not be taken again.
  if (who.secret) await page.getByLabel('两步验证码').fill(currentCode(who.secret, Date.now() + 30_000));
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}
