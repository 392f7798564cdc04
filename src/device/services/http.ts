import type { ServiceFactory } from './context';

/** The shared transport; it rejects with its own HttpFailure, which tells time-outs and statuses apart. */
export const http: ServiceFactory<'http'> = ({ host }) => host.http;
