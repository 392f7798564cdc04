/*
 * Gathers the fake services into the one table from which `FakeRuntime` builds itself.
 */
import { device } from './device';
import { dialogs } from './dialogs';
import { downloads } from './downloads';
import { http } from './http';
import { media } from './media';
import { packages } from './packages';
import { payments } from './payments';
import { push } from './push';
import { share } from './share';
import { storage } from './storage';
import type { FakeTable } from './types';
import { webview } from './webview';
import { windows } from './windows';

export type { FakeFactory, FakeTable } from './types';

/**
 * The constructor calls each factory with the runtime and assigns the result under the same key,
 * so keys must match the `Runtime` fields.
 */
export const FAKE_SERVICES: FakeTable = {
  windows, dialogs, storage, http, downloads, packages, media, payments, share, push, device, webview,
};
