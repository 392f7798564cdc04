import type { ServiceFactory } from './context';
import { unavailable } from './unavailable';

export const webview: ServiceFactory<'webview'> = () => ({ openChild: unavailable('webview.openChild') });
