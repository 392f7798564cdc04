/** Why a native service call did not succeed. */
export type PlatformErrorCode = 'cancelled' | 'unavailable' | 'failed';

/** The one error every service rejects with, so a caller can tell a cancel from a failure. */
export class PlatformError extends Error {
  constructor(readonly code: PlatformErrorCode, message: string = code) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** True when the call ended because the player cancelled it. */
export function isCancelled(error: unknown): boolean {
  return error instanceof PlatformError ? error.code === 'cancelled' : (error as { code?: unknown } | null)?.code === 'cancelled';
}

/** True when this runtime has no such service (e.g. a phone's own browser has no package installer). */
export function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}
