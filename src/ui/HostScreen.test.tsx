/*
 * Renders the host screen against a fake runtime and compares its heading with the child window
 * the fake recorded. The fake is installed before each render because the host asks for the
 * runtime while rendering and again in its effect, where the child is created.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { HostScreen } from './HostScreen';

describe('host screen', () => {
  it('creates its list screen below the header, shown, without extras', async () => {
    const rt = new FakeRuntime('Ranking_main').install();
    render(<HostScreen sub="Ranking" title="热门游戏排行" />);
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('热门游戏排行');
    // Comparing the whole array also proves that just one window was opened; its top of 45 is the
    // header's height.
    expect(rt.windowsOpened).toEqual([
      expect.objectContaining({ id: 'Ranking', frame: { top: 45, bottom: 0 }, extras: {}, shown: true }),
    ]);
    expect(rt.swipeClose).toBe(false);
  });

  // An empty name counts as absent, so the fallback title shows, and extras not listed in pass,
  // such as other, stay behind.
  it.each([
    [{ name: '角色扮演', categoryId: '7', other: 'x' }, '角色扮演', { categoryId: '7' }],
    [{ categoryId: '7' }, '游戏分类列表', { categoryId: '7' }],
    [{ name: '', categoryId: '7' }, '游戏分类列表', { categoryId: '7' }],
    [{}, '游戏分类列表', {}],
  ])('extras %j give the title %s and pass on %j', async (extras, title, passed) => {
    const rt = new FakeRuntime('gamelist_main', extras).install();
    render(<HostScreen sub="gamelist" titleFromExtra="name" fallbackTitle="游戏分类列表" pass={['categoryId']} />);
    await flush();
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(rt.last('gamelist')?.extras).toEqual(passed);
  });

  it('enables swipe close when asked, and the back control closes the host', async () => {
    const rt = new FakeRuntime('unionDetail_main', { unionId: 3 }).install();
    render(<HostScreen sub="unionDetail" title="公会详情" pass={['unionId']} swipeClose />);
    await flush();
    expect(rt.swipeClose).toBe(true);
    // The id stays the number 3: extras are handed on without conversion to text.
    expect(rt.last('unionDetail')?.extras).toEqual({ unionId: 3 });
    // The host gives its header no onBack, so this tap goes to the runtime's own back action.
    fireEvent.click(screen.getByLabelText('返回'));
    await flush();
    expect(rt.closedSelf).toBe(true);
  });
});
