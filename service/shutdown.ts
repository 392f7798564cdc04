import type { FastifyBaseLogger } from 'fastify';
import type { Service } from './server';

export interface ShutdownOptions {
  service: Service;
  /** Closed before the players' service (the console, which shares its pool). */
  before: { close(): Promise<unknown> }[];
  /** Closed after it (the metrics). */
  after: { close(): Promise<unknown> }[];
  log: FastifyBaseLogger;
  /** After SIGTERM, how long the instance keeps answering with /readyz at 503, so that the balancer stops sending to it. */
  drainMs: number;
  /** How long requests still in flight may take once it stops taking new ones; past that they are cut. */
  timeoutMs: number;
  exit: (code: number) => void;
}

/** ZELVO_DRAIN_MS and ZELVO_SHUTDOWN_TIMEOUT_MS, with their defaults. */
export function shutdownTimes(env: NodeJS.ProcessEnv): { drainMs: number; timeoutMs: number } {
  const ms = (raw: string | undefined, otherwise: number) => (raw && /^\d+$/.test(raw) ? Number(raw) : otherwise);
  return { drainMs: ms(env.ZELVO_DRAIN_MS, 5000), timeoutMs: ms(env.ZELVO_SHUTDOWN_TIMEOUT_MS, 10_000) };
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

/**
 * SIGTERM: readiness turns 503 at once; after the drain the instance takes no new connection, answers
 * what it has (bounded), closes the pool and exits 0. SIGINT (a developer's Ctrl-C) skips the drain.
 * A signal while leaving changes nothing: npm and the terminal may both pass on the same one.
 */
export function onSignals({ service, before, after, log, drainMs, timeoutMs, exit }: ShutdownOptions): (signal: NodeJS.Signals) => Promise<void> {
  let leaving = false;
  return async (signal) => {
    if (leaving) return;
    leaving = true;
    service.leave();
    const drain = signal === 'SIGTERM' ? drainMs : 0;
    log.info({ event: 'shutdown', signal, drainMs: drain }, 'shutting down: not ready');
    await pause(drain);
    const server = service.app.server;
    let cut = false;
    const bound = setTimeout(() => {
      cut = true;
      log.warn({ event: 'shutdown', timeoutMs }, 'requests still in flight after the time-out: cut');
      server.closeAllConnections();
    }, timeoutMs);
    bound.unref();
    try {
      for (const other of before) await other.close();
      // Stops taking connections, closes the idle ones, waits for the requests in flight, then the pool.
      await service.app.close();
      for (const other of after) await other.close();
    } catch (error) {
      log.error({ event: 'shutdown', err: error }, 'shutdown failed');
      cut = true;
    }
    clearTimeout(bound);
    log.info({ event: 'shutdown', signal }, cut ? 'stopped, some requests cut' : 'stopped');
    exit(cut ? 1 : 0);
  };
}
