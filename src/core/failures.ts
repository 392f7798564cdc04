import { app } from './app';

/** A `.catch` handler for work whose failure changes nothing for the player: it is only logged. */
export const logFailure = (what: string) => (error: unknown): void => {
  app.log(what, 'failed', String(error));
};

/** Lets a promise whose failure changes nothing run on, but logs the failure. */
export function settle(promise: Promise<unknown>, what: string): void {
  promise.catch(logFailure(what));
}
