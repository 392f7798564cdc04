/*
 * Checks the category screen against a fake runtime: the request it sends, the cells it draws, the
 * icon chosen for a name, and the window a tap opens. Each screen test goes through mount, which
 * installs the runtime and its reply before rendering, because the screen loads as soon as it
 * mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { Castle, Gamepad2, Globe, Swords } from '../ui/icons/lucide';
import Category, { categoryIcon } from './category';

/**
 * The string 'fail' makes the request itself fail; any other value is served as the reply body.
 */
async function mount(reply: unknown | 'fail') {
  const rt = new FakeRuntime('category').install();
  if (reply === 'fail') rt.server.fail('AppGame/CategoryList');
  else rt.server.on('AppGame/CategoryList', reply);
  render(<Category />);
  await act(flush);
  return rt;
}

/**
 * Reduces each cell to a pair: whether its badge holds an svg, and its name.
 */
const cells = () => [...document.querySelectorAll('.category-cell')].map((c) => [
  c.querySelector('.category-cell__badge svg') !== null, c.querySelector('.category-cell__name')!.textContent,
]);

describe('category', () => {
  it('asks once by GET and shows one cell per category in reply order, picture first', async () => {
    // The null entry is dropped, while { ID: 18 } stays as a cell with an empty name, so five
    // entries give four cells.
    const rt = await mount({
      success: true,
      data: [{ ID: 1, Name: '角色扮演', Icon: 'x' }, { ID: '16', Name: 'H5网游' }, { ID: 17, Name: '3D竞速' }, null, { ID: 18 }],
    });
    expect(rt.server.calls('AppGame/CategoryList')).toEqual([expect.objectContaining({ method: 'GET', params: {} })]);
    expect(cells()).toEqual([[true, '角色扮演'], [true, 'H5网游'], [true, '3D竞速'], [true, '']]);
    expect(screen.getByRole('heading').textContent).toBe('游戏分类');
    expect(rt.swipeClose).toBe(true);
  });

  it.each([
    ['角色扮演', Swords], ['策略', Castle], ['H5网游', Globe], ['RPG', Gamepad2], ['', Gamepad2],
  ])('the picture of %j is its kind, else the game pad', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });

  it('a cell opens the category game list with its id and name', async () => {
    const rt = await mount({ success: true, data: [{ ID: 16, Name: 'H5网游' }] });
    await act(async () => { fireEvent.click(screen.getByText('H5网游')); await flush(); });
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'gamelist_main', via: 'open', animation: 'default', extras: { categoryId: '16', name: 'H5网游' } })]);
  });

  // Just the refusal has a message to show, as a toast; none of the three raises an alert.
  it.each([
    ['a transport failure', 'fail', []],
    ['a reply without data', { success: true }, []],
    ['a refusal', { success: false, msg: '分类暂不可用' }, ['分类暂不可用']],
  ])('%s leaves the screen empty', async (_name, reply, toasts) => {
    const rt = await mount(reply);
    expect(cells()).toEqual([]);
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.alerts()).toEqual([]);
  });
});
