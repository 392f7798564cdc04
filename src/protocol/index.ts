/** The server protocol: envelope, records and endpoints, shared by the app, the service and the tests; types only, but for each endpoint's method. */
export type * from './envelope';
export type * from './games';
export type * from './endpoints';
export type * from './orders';
export type * from './guilds';
export type * from './h5';
export type * from './downloads';
export type * from './customer';
export { METHODS } from './methods';
