// Vitest's global set-up: the tests that start the built service (or its commands) find it built from
// these sources, once, before any of them runs.
import { buildService } from '../../scripts/buildService.mjs';

export default async function setup(): Promise<void> {
  await buildService();
}
