import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../src/shared/settings';
import type { Service } from '../server';
import type { Profile } from '../profile';
import { createConsole, defaultConsoleDir } from './server';

export interface ConsoleStart {
  settings: AppSettings;
  profile: Profile;
  /** The players' origin (ZELVO_ORIGIN, else the address the service listens at). */
  playerOrigin: string;
  /** The players' port as asked: the console's default is the next one, or any free one when that is 0. */
  port: number;
  env: NodeJS.ProcessEnv;
  trustProxy?: boolean | string[];
}

/**
 * The console on its own address: CONSOLE_PORT (default the players' port + 1, any free port beside PORT=0) on CONSOLE_HOST
 * (default loopback: operators reach it through a tunnel or a VPN, never from the players' side).
 */
export async function listenConsole(service: Service, o: ConsoleStart): Promise<{ app: FastifyInstance; address: string }> {
  const host = o.env.CONSOLE_HOST || '127.0.0.1';
  // A players' port picked by the system says nothing of the next one, which may well be taken.
  const port = Number(o.env.CONSOLE_PORT || (o.port === 0 ? 0 : o.port + 1));
  const app = await createConsole({
    store: service.store, settings: o.settings, profile: o.profile, playerOrigin: o.playerOrigin,
    origin: o.env.CONSOLE_ORIGIN || undefined, staticDir: defaultConsoleDir, trustProxy: o.trustProxy,
  });
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`the console's port ${port} is already in use; choose another with CONSOLE_PORT=<port>`);
    }
    throw error;
  }
  const bound = app.server.address();
  const actual = typeof bound === 'object' && bound ? bound.port : port;
  return { app, address: `http://${host.includes(':') ? `[${host}]` : host}:${actual}/` };
}
