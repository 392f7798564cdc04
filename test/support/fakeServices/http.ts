import type { FakeFactory } from './types';

export const http: FakeFactory<'http'> = (rt) => ({ request: (req) => rt.server.handle(req) });
