import type { ServiceFactory } from './context';

/** One store for the whole app, as the runtime keeps it. */
export const storage: ServiceFactory<'storage'> = ({ host }) => host.storage;
