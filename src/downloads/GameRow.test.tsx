/*
 * Checks the game row and the platform chooser together, from what the row shows to where each tap
 * leads. A small component joins them through `onDownload`, so a tap on "下载" fills the chooser
 * with the row's offers. Each test installs its own fake runtime before it renders and then reads
 * from it which windows, toasts, hand-offs and browser views followed. Taps run inside `act` with
 * a flush, because the handlers leave asynchronous work behind that must settle before anything is
 * asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { readGameRecord, type GameRecord } from '../games/records';
import { GameRow } from '../ui/GameRow';
import { usePlatformChooser } from './PlatformChooser';

/**
 * The discounts come as texts and as a number, to show that the chooser prints them as given.
 * Three names differ from one another only by a suffix or by case, so a loose name match would
 * send the wrong ones to the browser.
 */
const game: GameRecord = readGameRecord({
  ID: 7, Name: '苍穹剑影', GameLogo: 'http://x/logo.svg', GameSize: 325.5, Summy: '御剑飞行',
  platformList: [
    { PlatfromName: '九游', PlatformIcon: 'http://x/p2.svg', Discount: '5.0', Url: 'http://x/packages/11.apk', UrlID: 11, GameID: 7, GameName: '苍穹剑影', GameLogo: 'http://x/logo.svg' },
    { PlatfromName: 'Quarn', PlatformIcon: 'http://x/p1.svg', Discount: 8, Url: 'http://x/packages/12.apk', UrlID: 12, GameID: 7, GameName: '苍穹剑影', GameLogo: 'http://x/logo.svg' },
    { PlatfromName: 'Quarn游戏', PlatformIcon: '', Discount: '9.5', Url: 'http://x/packages/13.apk', UrlID: 13, GameID: 7, GameName: '苍穹剑影', GameLogo: '' },
    { PlatfromName: 'quarn', PlatformIcon: '', Discount: '10', Url: 'http://x/packages/14.apk', UrlID: 14, GameID: 7, GameName: '苍穹剑影', GameLogo: '' },
  ],
})!;

function List(props: { cacheName?: string; showDiscount?: boolean; badge?: string; rank?: number }) {
  // Props left out arrive here as undefined, so the hook's own defaults apply: cache "gamelist",
  // discounts shown.
  const chooser = usePlatformChooser({ cacheName: props.cacheName, showDiscount: props.showDiscount });
  return (
    <>
      <ul><GameRow game={game} badge={props.badge} rank={props.rank} cacheName={props.cacheName} onDownload={chooser.open} /></ul>
      {chooser.sheet}
    </>
  );
}

describe('game row', () => {
  it('shows icon, name, display discount, size and summary', () => {
    new FakeRuntime('pullrefresh_sub').install();
    render(<List />);
    expect(screen.getByText('苍穹剑影')).toBeTruthy();
    // The row drops the trailing zero of "5.0"; the chooser keeps it and shows "5.0折".
    expect(screen.getByText('5折')).toBeTruthy();
    expect(screen.getByText('游戏大小325.5MB')).toBeTruthy();
    expect(screen.getByText('御剑飞行')).toBeTruthy();
  });

  it('asks for the logo once the row has been painted, and follows a new logo', async () => {
    new FakeRuntime('pullrefresh_sub').install();
    const { container, rerender } = render(<ul><GameRow game={game} onDownload={() => {}} /></ul>);
    // A function, so that each check looks up the image in the page as it is now, not a node held
    // from before a rerender.
    const logo = () => container.querySelector('img.game-row__logo')!;
    // Right after the first render the image has no address; it gets one only after the flush
    // below.
    expect(logo().getAttribute('src')).toBeNull();
    await act(() => flush(5));
    expect(logo().getAttribute('src')).toBe('http://x/logo.svg');
    rerender(<ul><GameRow game={{ ...game, GameLogo: 'http://x/other.svg' }} onDownload={() => {}} /></ul>);
    await act(() => flush(5));
    expect(logo().getAttribute('src')).toBe('http://x/other.svg');
    rerender(<ul><GameRow game={{ ...game, GameLogo: '' }} onDownload={() => {}} /></ul>);
    await act(() => flush(5));
    // A missing attribute and an empty one both count as no logo.
    expect(logo().getAttribute('src') || null).toBeNull();
  });

  // The record goes through `readGameRecord` a second time with the odd size, so reader and row
  // are tested together. Neither the label nor the unit may appear without a number.
  it.each([['missing', undefined], ['empty', ''], ['of the wrong type', {}]])('a size %s shows no empty unit', (_n, GameSize) => {
    new FakeRuntime('pullrefresh_sub').install();
    const { container } = render(<ul><GameRow game={readGameRecord({ ...game, GameSize })!} onDownload={() => {}} /></ul>);
    expect(container.textContent).not.toContain('MB');
    expect(container.textContent).not.toContain('游戏大小');
  });

  it('shows a fixed badge and a rank instead when asked', () => {
    new FakeRuntime('unionRanking').install();
    render(<List badge="超低折" rank={21} />);
    expect(screen.getByText('超低折')).toBeTruthy();
    // The badge takes the place of the discount; the two are not shown side by side.
    expect(screen.queryByText('5折')).toBeNull();
    expect(screen.getByText('21')).toBeTruthy();
  });

  it('a tap on the row opens a fresh detail behind the waiting dialog with the cache name', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    render(<List />);
    await act(async () => { fireEvent.click(screen.getByText('苍穹剑影')); await flush(); });
    // The second tap hits another part of the same row. It must open a second window, not bring
    // back the first, hence two windows and two waiting dialogs, with none left showing.
    await act(async () => { fireEvent.click(screen.getByText('御剑飞行')); await flush(); });
    expect(rt.windowsOpened).toHaveLength(2);
    // The numeric ID 7 travels as the text "7". `List` passes no cache name here, so "gamelist" is
    // the row's own default.
    expect(rt.last('detail')).toMatchObject({ via: 'create', extras: { gameid: '7', gameCacheName: 'gamelist' }, shown: true, animation: 'pop-in', duration: 200 });
    expect(rt.waitingCount).toBe(2);
    expect(rt.waiting).toBe(false);
  });

  it.each([
    ['signed in', true, { id: 'gamePlaceOrder', extras: { gameName: '苍穹剑影', gameId: '7' }, animation: 'pop-in', duration: 200 }],
    ['signed out', false, { id: 'login', extras: {}, animation: 'default' }],
  ])('"充值" %s opens the right screen and never the detail', async (_n, signedIn, expected) => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    // Only the signed-in case has a stored user; that alone decides between the order screen and
    // the login.
    if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 3 }));
    render(<List />);
    await act(async () => { fireEvent.click(screen.getByText('充值')); await flush(); });
    // Comparing the whole list proves that exactly one window opened, so the tap did not also
    // reach the row and open the detail.
    expect(rt.windowsOpened).toEqual([expect.objectContaining(expected)]);
    expect(rt.waitingCount).toBe(0);
  });

  it('"下载" opens the chooser, not the detail, with each offer as the server wrote its discount', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    render(<List />);
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    expect(rt.windowsOpened).toEqual([]);
    expect(screen.getByText('选择下载的平台')).toBeTruthy();
    // The class keeps the chooser's cells and drops the other buttons on the page.
    const cells = screen.getAllByRole('button').filter((b) => b.classList.contains('platform-chooser__cell'));
    // A cell's text is its discount followed directly by its name: the number 8 gives "8折Quarn",
    // the text "5.0" gives "5.0折九游".
    expect(cells.map((c) => c.textContent)).toEqual(['5.0折九游', '8折Quarn', '9.5折Quarn游戏', '10折quarn']);
  });

  it('the detail and guild choosers show no discount line', async () => {
    new FakeRuntime('unionDetail').install();
    render(<List showDiscount={false} cacheName="guildgamelist" />);
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    expect(screen.queryByText('5.0折')).toBeNull();
    // Finding the name shows that the chooser did open, so the missing discount above is not just
    // a closed sheet.
    expect(screen.getByText('九游')).toBeTruthy();
  });

  it('the mask closes the chooser and starts nothing', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    // With the shell page open a hand-off would be recorded, so the empty list below means that
    // none was tried.
    rt.openIds.add('Layout');
    render(<List />);
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    await act(async () => { fireEvent.click(screen.getByTestId('sheet-mask')); await flush(); });
    expect(screen.queryByText('选择下载的平台')).toBeNull();
    expect(rt.downloadsHandedOff).toEqual([]);
    expect(rt.toasts()).toEqual([]);
    expect(rt.windowsOpened).toEqual([]);
  });

  it.each([
    ['Quarn', 'browser'], ['九游', 'downloads'], ['Quarn游戏', 'downloads'], ['quarn', 'downloads'],
  ])('choosing "%s" goes to the %s, with the toast, and closes the chooser', async (name, road) => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    rt.openIds.add('Layout');
    render(<List cacheName="guildgamelist" />);
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    // A text query matches the whole string and its case, so "Quarn" finds neither "Quarn游戏" nor
    // "quarn".
    await act(async () => { fireEvent.click(screen.getByText(name)); await flush(); });
    // Both roads give the same toast, since the chooser shows it before handing the offer over.
    expect(rt.toasts()).toEqual(['任务开始下载！']);
    expect(screen.queryByText('选择下载的平台')).toBeNull();
    const offer = game.platformList.find((o) => o.PlatfromName === name)!;
    if (road === 'browser') {
      expect(rt.viewed).toEqual([offer.Url]);
      expect(rt.downloadsHandedOff).toEqual([]);
    } else {
      expect(rt.viewed).toEqual([]);
      // Name and logo are taken from the offer, not from the game around it; the cache name is the
      // one given to `List`.
      expect(rt.downloadsHandedOff).toEqual([
        { urlId: offer.UrlID, href: offer.Url, gameCacheName: 'guildgamelist', gameName: offer.GameName, gameLogo: offer.GameLogo },
      ]);
    }
    expect(rt.windowsOpened).toEqual([]);
  });
});
