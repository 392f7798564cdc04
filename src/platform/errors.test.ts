/*
 * Checks that isCancelled decides by an error's `code`, whatever its message or prototype.
 */
import { describe, expect, it } from 'vitest';
import { isCancelled, PlatformError } from './errors';

describe('isCancelled', () => {
  // The 'failed' row carries the message 'cancel' and still gives false; the bare string
  // 'cancelled' has no `code`, and null and undefined pass through the optional chaining without
  // throwing.
  it.each([
    ['a cancelled PlatformError', new PlatformError('cancelled'), true],
    ['a failed PlatformError', new PlatformError('failed', 'cancel'), false],
    ['an unavailable PlatformError', new PlatformError('unavailable'), false],
    // An error from another frame keeps its own properties but not this realm's prototype.
    ['a cancel from another realm', Object.assign(Object.create(null), { name: 'PlatformError', code: 'cancelled' }), true],
    ['a plain Error saying cancel', new Error('cancel'), false],
    ['a string', 'cancelled', false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s -> %s', (_label, error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });
});
