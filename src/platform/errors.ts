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
