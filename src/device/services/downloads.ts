import type { ServiceFactory } from './context';
import { unavailable } from './unavailable';

export const downloads: ServiceFactory<'downloads'> = () => ({ create: unavailable('downloads.create') });
