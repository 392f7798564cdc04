/*
 * Draws the account's home screen and runs its actions. The outer component lasts as long as the
 * screen and owns what must survive a reload: the update download and the place of the focus. The
 * inner view holds everything else and is rebuilt when the refresh entry is called, as the login
 * screen does on closing. On mounting, a signed-in view fetches the user's record and fills the
 * header, the figures and the level box from it; a pull-down fetches it again but renews less.
 * Taps on tiles go either to another screen or to an action here, and one state decides which
 * sheet or box is open.
 */
import './UserCenter.css';
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import defaultAvatar from '../assets/account/avatar.svg';
import defaultBadge from '../assets/account/badge.svg';
import { exposeEntry, openScreen, type ScreenId } from '../core/links';
import { callQQ, callQQGroup } from '../core/qq';
import { pictureAddress } from '../core/read';
import { isSessionEnd, type Outcome } from '../core/request';
import { settle } from '../core/failures';
import { isLogin, PAGE_KEYS, getPageItem, sessionHeaders, setPageItem, writeUserInfo } from '../core/session';
import { endSession } from '../core/sessionEnd';
import { Url } from '../core/settings';
import type { PickedImage, UploadFile } from '../platform/media';
import { getRuntime } from '../platform/runtime';
import { CalendarCheck, Coins, Gamepad2, Headset, KeyRound, MessageSquareText, Palette, ReceiptText, RefreshCw, Wallet } from '../ui/icons/lucide';
import { siQq } from '../ui/icons/brands';
import { BottomSheet } from '../ui/BottomSheet';
import { BrandIcon } from '../ui/BrandIcon';
import { Modal } from '../ui/Modal';
import { PullRefresh } from '../ui/PullRefresh';
import { dailySignIn, recordAvatar, userDetails, type UserDetails } from './api';
import { alertMessage, reportProblem, toast } from './forms';
import { levelProgress, type LevelProgress } from './level';
import { accountContacts } from './contacts';
import { download, relayControl, type RelayControl } from '../downloads/engine';
import { checkVersionByHand } from '../downloads/versionCheck';
import { SkipToTabs } from '../ui/SkipToTabs';

/**
 * The order here is the order on screen. Each text serves as label, React-style key and lookup
 * value at once, so changing one means changing the tables and the switch in tap with it. The type
 * derived from this list makes the compiler demand an icon for each tile, but a tile with neither
 * a screen nor a case in tap would do nothing when pressed.
 */
export const TILES = ['签到', '充值', '修改密码', '游戏管理', '游戏订单', 'Zelvo币订单', '更新版本', '反馈', '加入QQ群', '联系客服', '修改皮肤'] as const;
type Tile = (typeof TILES)[number];

/** Tiles that open a screen: for a signed-out player `login` instead, except where both columns agree. */
const TILE_SCREENS: Partial<Record<Tile, { signedIn: ScreenId; signedOut: ScreenId }>> = {
  修改密码: { signedIn: 'ModifyPwd', signedOut: 'login' },
  游戏管理: { signedIn: 'manage', signedOut: 'manage' },
  游戏订单: { signedIn: 'gameRechargeOrderList', signedOut: 'login' },
  Zelvo币订单: { signedIn: 'RechargeOrderList', signedOut: 'login' },
};

/** The tiles' pictures; "加入QQ群" carries QQ's own mark. */
const TILE_ICONS: Record<Tile, JSX.Element> = {
  签到: <CalendarCheck />,
  充值: <Wallet />,
  修改密码: <KeyRound />,
  游戏管理: <Gamepad2 />,
  游戏订单: <ReceiptText />,
  Zelvo币订单: <Coins />,
  更新版本: <RefreshCw />,
  反馈: <MessageSquareText />,
  加入QQ群: <BrandIcon icon={siQq} size={20} />,
  联系客服: <Headset />,
  修改皮肤: <Palette />,
};

/**
 * Label and stored value. The values are strings because chooseSkin compares them strictly with
 * what the page store holds.
 */
export const THEME_CHOICES = [['默认', '0'], ['粉红主题', '2']] as const;
/** The compressed avatar, overwritten by each change. */
export const AVATAR_FILE = '_doc/a.jpg';
export const AVATAR_QUALITY = 20;

interface Shown {
  name: string;
  /**
   * Points and balance are kept as text, the way the server sent them; the level is worked out
   * from the record itself, not from these.
   */
  points: string;
  balance: string;
  avatar: string;
  badge: string;
  /**
   * Null until load has succeeded; the level box then shows 0% and 0 missing points.
   */
  progress: LevelProgress | null;
}

/**
 * What a signed-out player sees for as long as the view lives, since neither load nor refresh asks
 * the server then. For a signed-in one it stands until the first answer, and after a failed one.
 */
const INITIAL: Shown = { name: '点击头像登陆', points: '0', balance: '0.00', avatar: defaultAvatar, badge: defaultBadge, progress: null };

// My games comes in as the other screens that list games do.
const open = (id: ScreenId) => settle(openScreen(id as 'login', id === 'manage' ? { animation: 'pop-in', duration: 200 } : undefined), `open ${id}`);

/** "我的": the user's figures, level, daily sign-in, avatar and theme, and the account's tiles. */
/** The update download started by "更新版本": its engine and its progress outlive a refresh of the view. */
interface Update {
  engine: download | null;
  progress: RelayControl;
}

function UserCenterView({ update }: { update: Update }): JSX.Element {
  // Read once per load: a sign-in elsewhere shows here after the refresh entry has run.
  const signedIn = useRef(isLogin()).current;
  // Updated through functions of the previous state, because the answers arrive late and a new
  // avatar may have been set in between.
  const [shown, setShown] = useState<Shown>(INITIAL);
  // One value for all overlays, so that two can't be open together and opening one replaces
  // another.
  const [sheet, setSheet] = useState<'none' | 'avatar' | 'skin' | 'level'>('none');
  // A ref, since counting up needs no redraw. The first upload is sent as uploadkey1, the next as
  // uploadkey2.
  const uploadKey = useRef(1);

  // The part of the record that load and refresh both show. Avatar and progress are left out so
  // that spreading this over the state can't touch them. A level without a picture has an empty
  // address, which is why the badge falls back with || rather than ??.
  const figures = (d: UserDetails) => ({ name: d.Name, balance: String(d.Balance), points: String(d.Points), badge: d.CurrentPoint.LogoUrl || defaultBadge });

  async function load(): Promise<void> {
    const outcome = await userDetails();
    if (outcome.status === 'ok') {
      const d = outcome.data;
      // An empty avatar address keeps the picture already shown. Points may be a string or empty,
      // and anything that isn't a number counts as 0. With 150 points in a level from 100 to 300
      // the progress is 50 / 200, so "25.00%", a width of 25 and 150 points missing.
      setShown((s) => ({
        ...s, ...figures(d),
        avatar: d.HeadImgUrl || s.avatar,
        progress: levelProgress(Number(d.Points) || 0, d.CurrentPoint),
      }));
    } else {
      failed(outcome);
    }
  }

  /** A refusal or a failure as the screen tells them; a session the service no longer knows has been told of already. */
  function failed(outcome: Outcome<unknown>): void {
    if (isSessionEnd(outcome)) return;
    reportProblem(outcome, '注册错误！');
  }

  // Runs on a pull-down. Unlike load it also passes the fresh record to the session store, and it
  // resolves at once, without a request, when nobody is signed in.
  async function refresh(): Promise<void> {
    if (!signedIn) return;
    const outcome = await userDetails();
    if (outcome.status === 'ok') {
      writeUserInfo(outcome.data);
      // The avatar and the level details wait for the next load.
      setShown((s) => ({ ...s, ...figures(outcome.data) }));
    } else {
      failed(outcome);
    }
  }

  // Runs once per mounted view. A new key from the outer component mounts a new view, and that is
  // how the refresh entry gets here again.
  useEffect(() => { if (signedIn) void load(); }, []);

  async function signInToday(): Promise<void> {
    const outcome = await dailySignIn(navigator.userAgent);
    // The call is made with refusals turned off, so a refused sign-in also arrives as ok with its
    // text in msg. That is why the session has to be checked even in this branch. The points on
    // screen stay as they are until the next pull-down or reload.
    if (outcome.status === 'ok' && outcome.msg && !isSessionEnd(outcome)) alertMessage(outcome.msg);
  }

  // A chain in which each step needs the one before: pick, compress, upload, read the address,
  // show it, record it. A step that fails ends the chain, and what was shown or stored up to then
  // stays.
  async function changeAvatar(source: 'camera' | 'gallery'): Promise<void> {
    setSheet('none');
    const { media } = getRuntime();
    const list: UploadFile[] = [];
    let picked: PickedImage;
    try {
      if (source === 'camera') {
        picked = await media.capture();
      } else {
        toast('从相册中选择一张图片');
        picked = await media.pick();
      }
    } catch {
      // A cancelled choice and a failing camera or gallery both reject, so the wording depends
      // only on the source.
      return toast(source === 'camera' ? '很抱歉，获取失败 ' : '取消选择图片');
    }
    let file: PickedImage;
    try {
      // Works on the picked image and yields the file that is uploaded; the picked one itself is
      // not sent.
      file = await media.compress(picked, { quality: AVATAR_QUALITY, dest: AVATAR_FILE });
    } catch {
      return;
    }
    list.push({ key: `uploadkey${uploadKey.current++}`, file });
    // The service stores pictures only for a signed-in player: the uploader carries the session.
    const headers = await sessionHeaders();
    // A rejected upload becomes null, so the checks below deal with one value instead of a second
    // error path. The 401 check has to come first, because the one after it drops every status but
    // 200 without a word.
    const result = await media.upload({ url: Url + 'AppCustomer/UploadImages', files: list, headers }).catch(() => null);
    // Refused for its session: the player is signed out, as any request refused so would do.
    if (result?.status === 401) return void await endSession(headers.find(([name]) => name === 'appusertoken')?.[1] ?? null);
    if (!result || result.status !== 200) return;
    let address = '';
    try {
      // Throws when the body isn't JSON, and also when it is the JSON value null; both end the
      // change quietly, with the old avatar still shown.
      address = pictureAddress((JSON.parse(result.body) as { url?: unknown }).url);
    } catch {
      return;
    }
    // An answer without a usable address must neither blank the picture nor be recorded.
    if (!address) return;
    setShown((s) => ({ ...s, avatar: address }));
    // Uploading only yields an address; this second call puts it on the user's record. The picture
    // is already on screen while it runs.
    const recorded = await recordAvatar(address);
    // Any answer counts as done, except the refusal of a session the service no longer knows.
    if (recorded.status === 'failed') return;
    if (isSessionEnd(recorded)) return;
    toast('上传成功');
  }

  // Stores the choice and restarts the app, as nothing in this view applies a theme by itself.
  // With '2' stored, choosing '2' only shows the toast, while choosing '0' restarts.
  function chooseSkin(value: string): void {
    setSheet('none');
    // Must be read before the write below, or the old value would always equal the new one and no
    // choice would restart the app.
    const before = getPageItem(PAGE_KEYS.skin);
    setPageItem(PAGE_KEYS.skin, value);
    if (before === value) toast('这就是您当前的皮肤');
    else settle(getRuntime().device.restart(), 'restart');
  }

  // The table is asked first and the switch handles the tiles it lacks. The balance figure comes
  // through here too, as the recharge tile. Signing in daily and recharging lead a signed-out
  // player to the login; the update, the QQ contacts and the skin need no session.
  function tap(tile: Tile): void {
    const screens = TILE_SCREENS[tile];
    if (screens) return open(signedIn ? screens.signedIn : screens.signedOut);
    switch (tile) {
      case '签到': return signedIn ? void signInToday() : open('login');
      case '充值': return open(signedIn ? 'recharge' : 'login');
      // The engine is passed as a function, so it is built only when the check asks for it. A
      // later request gets the same engine back, also after a refresh of the view.
      case '更新版本': return settle(checkVersionByHand(update.progress, () => (update.engine ??= new download())), 'version check');
      case '反馈':
      case '联系客服': return settle(callQQ(accountContacts.serviceQQ), 'qq');
      case '加入QQ群': return settle(callQQGroup(accountContacts.qqGroup), 'qq group');
      case '修改皮肤': return setSheet('skin');
    }
  }

  const progress = shown.progress;
  return (
    <PullRefresh state="finished" finishedText="" onPullDown={refresh}>
      <div class="user-center">
        <SkipToTabs />
        <div class="user-center__head on-accent">
          <div class="user-center__bar">
            <button type="button" class="user-center__badge" aria-label="等级" onClick={() => setSheet('level')}>
              <img src={shown.badge} alt="" data-testid="level-badge" />
            </button>
            <button type="button" class="user-center__setting" onClick={() => open('setting')}>
              <svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="3" fill="none" stroke="currentColor" stroke-width="1.6" /><path d="M8 1v2M8 13v2M1 8h2M13 8h2M3 3l1.4 1.4M11.6 11.6 13 13M3 13l1.4-1.4M11.6 4.4 13 3" stroke="currentColor" stroke-width="1.6" /></svg>
              设置
            </button>
          </div>
          <button type="button" class="user-center__avatar" aria-label="头像" onClick={() => (signedIn ? setSheet('avatar') : open('login'))}>
            <img src={shown.avatar} alt="" data-testid="avatar" onError={(e) => { (e.currentTarget as HTMLImageElement).src = defaultAvatar; }} />
          </button>
          <div class="user-center__name" data-testid="user-name">{shown.name}</div>
        </div>
        <div class="user-center__figures">
          <div class="user-center__figure" data-testid="points"><span>积分</span><b>{shown.points}</b><span>分</span></div>
          <button type="button" class="user-center__figure" data-testid="balance" onClick={() => tap('充值')}><span>Zelvo币</span><b>{shown.balance}</b><span>元</span></button>
        </div>
        <div class="user-center__tiles">
          {TILES.map((tile) => (
            <button key={tile} type="button" class="user-center__tile" onClick={() => tap(tile)}>
              <i class="user-center__icon" aria-hidden="true">{TILE_ICONS[tile]}</i>
              <span>{tile}</span>
              {tile === '更新版本' && <span class="user-center__progress" ref={update.progress.attach} data-testid="update-progress" />}
            </button>
          ))}
        </div>
      </div>
      <BottomSheet open={sheet === 'avatar'} onClose={() => setSheet('none')} title="修改头像">
        <div class="action-sheet">
          <button type="button" onClick={() => void changeAvatar('camera')}>拍照</button>
          <button type="button" onClick={() => void changeAvatar('gallery')}>从手机相册选择</button>
          <button type="button" class="action-sheet__cancel" onClick={() => setSheet('none')}>取消</button>
        </div>
      </BottomSheet>
      {sheet === 'skin' && (
        <Modal onClose={() => setSheet('none')} label="选择皮肤" placement="center" maskTestId="skin-mask" class="popover">
          <div class="popover__title" aria-hidden="true">选择皮肤</div>
          {THEME_CHOICES.map(([label, value]) => (
            <button key={value} type="button" class="popover__choice" onClick={() => chooseSkin(value)}>{label}</button>
          ))}
        </Modal>
      )}
      {sheet === 'level' && (
        <Modal onClose={() => setSheet('none')} label="等级详情" placement="center" mask="dark" maskTestId="level-mask" class="popover level-box">
          <div class="popover__title"><span aria-hidden="true">等级详情</span>
            <button type="button" class="level-box__close" aria-label="关闭" onClick={() => setSheet('none')}>×</button>
          </div>
          <div class="level-box__bar"><div class="level-box__fill" data-testid="level-fill" style={{ width: `${progress?.width ?? 0}%` }} /><span data-testid="level-percent">{progress?.percent ?? '0%'}</span></div>
          <p data-testid="level-missing">距离下一个等级还差<b>{progress?.missing ?? 0}</b>积分</p>
        </Modal>
      )}
    </PullRefresh>
  );
}

/**
 * The controls in document order, each listed once even if it matches several selectors. An array,
 * because the caller needs indexOf.
 */
const controls = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#app button, #app [href], #app input, #app [tabindex="0"]')];

export default function UserCenter(): JSX.Element {
  // The refresh entry reloads the screen from scratch: every state, the upload key counter included.
  const [generation, setGeneration] = useState(0);
  // The control that had the focus, by its place among the view's controls: the new view's takes it.
  const focusAt = useRef(-1);
  // The focus is read before the state changes, while the old view is still in the document. If
  // none of the controls has it, the index is -1 and nothing is focused later. The function form
  // of the update matters: this callback is made once and would otherwise keep adding to the first
  // generation.
  useEffect(() => exposeEntry('UserCenter', 'refresh', () => {
    focusAt.current = controls().indexOf(document.activeElement as HTMLElement);
    setGeneration((g) => g + 1);
  }), []);
  // Runs once the new view's elements are in place and before the browser paints. Had the third
  // control the focus, index 2 is focused again; if the new view has fewer controls, the focus is
  // left alone.
  useLayoutEffect(() => {
    if (focusAt.current >= 0) controls()[focusAt.current]?.focus({ preventScroll: true });
    focusAt.current = -1;
  }, [generation]);
  // Made on the first "立即更新" and let go with the screen, not with a refresh: the download goes on.
  const update = useRef<Update>({ engine: null, progress: relayControl() }).current;
  // The cleanup holds the update object, not the engine, so it finds an engine that was created
  // long after this effect ran.
  useEffect(() => () => update.engine?.dispose(), []);
  // A changed key makes Preact drop the old view and mount a new one, which reads the login state
  // again, starts from the initial figures and loads. The update object is handed on unchanged.
  return <UserCenterView key={generation} update={update} />;
}

