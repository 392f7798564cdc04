/*
 * Mounts a one-line screen whose beforeRender each case supplies, and reads the page's app element
 * to tell whether anything was drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type StartingScreen } from './mount';

/**
 * Null means the element does not exist yet, which differs from an empty one.
 */
const drawn = () => document.getElementById('app')?.textContent ?? null;

function screenStarting(start?: () => void | Promise<unknown>): StartingScreen {
  const Screen: StartingScreen = () => <p>画面</p>;
  Screen.beforeRender = start;
  return Screen;
}

describe('mount', () => {
  // An element left behind would be reused by mount and its text read by the next case.
  afterEach(() => document.getElementById('app')?.remove());

  it('draws at once when the screen starts nothing it waits for', () => {
    mount(screenStarting(() => undefined));
    expect(drawn()).toBe('画面');
  });

  it.each([
    ['fulfils', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['rejects', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('waits for the start-up work to settle, then draws; also when it %s', async (_, end) => {
    let settle!: { resolve: () => void; reject: () => void };
    // The executor runs synchronously, so settle is assigned before anything uses it.
    const work = new Promise<void>((resolve, reject) => { settle = { resolve, reject: () => reject(new Error('x')) }; });
    mount(screenStarting(() => work));
    await Promise.resolve();
    expect(drawn()).toBeNull();
    end(settle);
    await work.catch(() => {});
    await Promise.resolve();
    expect(drawn()).toBe('画面');
  });
});
