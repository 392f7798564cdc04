import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Password hashing on threads of its own. Node's async scrypt runs on the thread pool that gzip,
 * file reads and the PostgreSQL driver's crypto share: a login flood queued there held every list
 * reply behind it. Here a flood waits for these few threads only, and takes only their cores:
 * measured with 64 connections logging in, the home list's median stayed within 1.1× of idle with
 * two threads, 1.3–1.8× with four.
 */
// Two threads (one on small machines): more let a flood's hashing take the cores the replies need.
const SIZE = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)));

// Plain JS evaluated in the worker, so it runs the same under every loader (tsx, the test runner, node).
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, length, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});`;

interface Job { id: number; secret: string; salt: Uint8Array; length: number; options: ScryptOptions }
interface Pending { job: Job; done(key: Buffer): void; fail(error: Error): void }

const idle: Worker[] = [];
const busy = new Map<Worker, Pending>();
const queue: Pending[] = [];
let workers = 0;
let nextId = 0;

function start(): Worker {
  const worker = new Worker(SOURCE, { eval: true });
  workers++;
  // Idle workers never keep the service from exiting.
  worker.unref();
  worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
    const pending = busy.get(worker);
    busy.delete(worker);
    if (pending) {
      if (reply.key) pending.done(Buffer.from(reply.key));
      else pending.fail(new Error(reply.error ?? 'scrypt failed'));
    }
    next(worker);
  });
  worker.on('error', (error) => {
    const pending = busy.get(worker);
    busy.delete(worker);
    workers--;
    pending?.fail(error as Error);
    pump();
  });
  return worker;
}

function next(worker: Worker): void {
  const pending = queue.shift();
  if (!pending) {
    worker.unref();
    idle.push(worker);
    return;
  }
  worker.ref();
  busy.set(worker, pending);
  worker.postMessage(pending.job);
}

function pump(): void {
  while (queue.length && (idle.length || workers < SIZE)) next(idle.pop() ?? start());
}

/** scrypt(secret, salt) on the hashing threads. */
export function scryptOnPool(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    queue.push({ job: { id: nextId++, secret, salt: new Uint8Array(salt), length, options }, done, fail });
    pump();
  });
}
