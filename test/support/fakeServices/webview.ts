import type { FakeFactory } from './types';

export const webview: FakeFactory<'webview'> = () => ({ openChild: async () => ({ close: async () => {} }) });
