/*
 * Collects a platform, an account, an amount and a balance share, and turns them into a game
 * top-up order. Edits to the platform, amount and share go through `change`, which recomputes the
 * form and its summary together and mirrors them in the `live` ref. `submit` validates that ref,
 * has the account checked, places the order and opens the confirm screen with the returned code.
 */
import './payments.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { openScreen, readExtra } from '../core/links';
import { logFailure, settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import type { RechargePlatform } from '../protocol';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { asNumber, EMPTY_SUMMARY, orderFormError, summarize, type OrderForm, type Summary } from './amounts';
import { checkGameAccount, gameRechargeInit, placeGameOrder } from './api';
import { InPageAlert } from './InPageAlert';

/**
 * The position in this list, not the amount, is what `marked` holds: 200 is marked as 2.
 */
export const GAME_TILES = [50, 100, 200, 500];

/**
 * Amounts and shares may be numbers or the text as typed or received; `String` at submit brings
 * them to one form.
 */
const START: OrderForm = {
  amount: 0, custom: '', share: 0, shareField: '', balance: '0', discount: '0', discounted: '0', useBalance: true, platformId: '',
};

/** A platform whose discount is not a number cannot be priced: it is not offered. */
const priced = (p: RechargePlatform) => Number.isFinite(asNumber(p.Discount));

/** The game top-up order: platform, game account, amount and how much of the balance to use. */
export default function GamePlaceOrder(): JSX.Element {
  const gameId = readExtra('gamePlaceOrder', 'gameId');
  const [gameName, setGameName] = useState('');
  const [platforms, setPlatforms] = useState<RechargePlatform[]>([]);
  const [account, setAccount] = useState('');
  const [marked, setMarked] = useState<number | null>(null);
  const [form, setForm] = useState<OrderForm>(START);
  const [summary, setSummary] = useState<Summary>(EMPTY_SUMMARY);
  const [refusal, setRefusal] = useState<string | null>(null);
  const { busy, run } = useBusy();
  // Handlers read the latest form even when two events come before a render.
  const live = useRef({ form, summary });
  // Resynchronised on each render. Between renders the handlers write the ref themselves, so a
  // second event builds on the first one's result instead of on stale state.
  live.current = { form, summary };

  useEffect(() => {
    getRuntime().windows.enableSwipeClose();
    void gameRechargeInit(gameId).then((outcome) => {
      // Without a usable reply the form keeps its starting values and the platform list stays
      // empty.
      if (outcome.status !== 'ok') return;
      const init = outcome.data;
      if (init.beforeRechange) setAccount(init.beforeRechange.beforeAccountName);
      const list = init.platformList.filter(priced);
      // Searched in the filtered list, so the platform of the previous top-up is preselected only
      // if it can still be priced.
      const before = init.beforeRechange && list.find((p) => p.PlatformID === init.beforeRechange!.beforePlatformId);
      setGameName(init.GameName);
      setPlatforms(list);
      // The whole balance is proposed as the share. Spreading the live form keeps an amount
      // entered before the reply arrived.
      const next = { ...live.current.form, balance: init.Balance, share: init.Balance, shareField: init.Balance };
      if (before) Object.assign(next, { discount: before.Discount, platformId: before.PlatformID });
      live.current.form = next;
      setForm(next);
    });
  }, []);

  /** A change by the player, then the summary and its corrections. */
  const change = (patch: Partial<OrderForm>) => {
    // `summarize` may correct the form it is given, so its returned form replaces the patched one.
    // Storing the patch alone would let the fields and the summary drift apart.
    const out = summarize({ ...live.current.form, ...patch }, live.current.summary);
    live.current = { form: out.form, summary: out.summary };
    setForm(out.form);
    setSummary(out.summary);
  };

  const choosePlatform = (id: string) => {
    const p = platforms.find((x) => x.PlatformID === id);
    // The empty option matches no platform, so only `platformId` is patched.
    change(p ? { platformId: p.PlatformID, discount: p.Discount } : { platformId: '' });
  };

  const typeShare = (text: string) => {
    // A share above the balance is replaced by the balance: with '30.00' available, typing '45'
    // puts '30.00' in both the field and the share, while '12' is kept as typed. Text that gives
    // NaN compares false and is passed on unchanged.
    const over = asNumber(text) > asNumber(live.current.form.balance);
    const balance = live.current.form.balance;
    change(over ? { shareField: balance, share: balance } : { shareField: text, share: text });
  };

  const toggle = () => {
    const on = !live.current.form.useBalance;
    // Switching off zeroes only `share`. The text stays in `shareField`, so switching on again
    // takes the share from there: '12' becomes 0, then '12' again.
    change(on ? { useBalance: true, share: live.current.form.shareField } : { useBalance: false, share: 0 });
  };

  const submit = () => {
    const f = live.current.form;
    const checked = orderFormError(f, account);
    // An error ends the submit before anything is sent to the server.
    if ('error' in checked) {
      settle(getRuntime().dialogs.alert(checked.error), 'alert');
      return;
    }
    // The check may return an amount other than the one in the form. It is written back so that
    // the form agrees with what is sent, since the order below uses `checked.amount`.
    if (checked.amount !== f.amount) {
      live.current.form = { ...f, amount: checked.amount };
      setForm(live.current.form);
    }
    // The account check and the order share one `run`, so the submit button is disabled across
    // both requests.
    void run(async () => {
      const verdict = await checkGameAccount(account, gameName, f.platformId);
      if (verdict.status === 'refused') setRefusal(verdict.msg);
      // A refused or failed check yields null and no order is placed; only a refusal puts its
      // message in the in-page alert.
      if (verdict.status !== 'ok') return null;
      // With the switch off, '0' is sent whatever share the form holds.
      return placeGameOrder({
        gameId, platformId: f.platformId, totalMoney: String(checked.amount),
        accountMoney: f.useBalance ? String(f.share) : '0', gameAccountID: account,
      });
    }).then((placed) => {
      // For this endpoint the new order's code arrives in `msg`. The optional chaining covers a
      // run that ended without an order.
      if (placed?.status === 'ok') {
        // The confirm screen looks for this same id at mount, to know whether it has to close it
        // on back.
        openScreen('gameConfirmOrder_main', { extras: { orderCode: placed.msg }, animation: 'pop-in', duration: 200 })
          .catch(logFailure('confirm screen'));
      }
    });
  };

  return (
    <div class="with-header">
      <Header title="游戏充值" />
      <div class="pay-page">
        <div class="pay-field">游戏名称:<span class="game-name">{gameName}</span></div>
        <div class="pay-field">
          <select aria-label="游戏平台" value={form.platformId} onChange={(e) => choosePlatform(e.currentTarget.value)}>
            <option value="">选择游戏平台</option>
            {platforms.map((p) => <option key={p.PlatformID} value={p.PlatformID}>{p.PlatfromName}</option>)}
          </select>
        </div>
        <label class="pay-field">游戏账号:
          <input type="text" placeholder="请输入游戏账号的名称" value={account} onInput={(e) => setAccount(e.currentTarget.value)} />
        </label>
        <h2>充值金额</h2>
        <ul class="pay-tiles">
          {GAME_TILES.map((n, i) => (
            <li key={n}>
              <button type="button" class="pay-tile" aria-pressed={marked === i}
                onClick={() => { setMarked(i); change({ custom: '', amount: n }); }}>{n}</button>
            </li>
          ))}
        </ul>
        <p class="pay-note">自定义金额不能小于1块钱</p>
        <label class="pay-field">自定义金额
          <input type="number" inputMode="decimal" placeholder="只能输入数字,小数点后两位" value={form.custom}
            onInput={(e) => { const v = e.currentTarget.value; setMarked(null); change({ custom: v, amount: v }); }} />
        </label>
        <div class="pay-field">
          使用余额
          <button type="button" role="switch" class="switch" aria-checked={form.useBalance} aria-label="使用余额" onClick={toggle}>
            {form.useBalance ? '是' : '否'}
          </button>
          可用余额:<span class="balance">{form.balance}</span>
        </div>
        <label class="pay-field">使用余额:
          <input type="number" inputMode="decimal" placeholder="请输入小于余额的金额" value={form.shareField} disabled={!form.useBalance}
            onInput={(e) => typeShare(e.currentTarget.value)} />
        </label>
        <dl class="pay-summary">
          <div><dt>总额:</dt><dd data-line="total">{summary.total}</dd></div>
          <div><dt>折扣:</dt><dd data-line="discount">{summary.discount}</dd></div>
          <div><dt>折后价格:</dt><dd data-line="discounted">{summary.discounted}</dd></div>
          <div><dt>余额支付:</dt><dd data-line="share">{summary.share}</dd></div>
          <div><dt>在线支付:</dt><dd data-line="online">{summary.online}</dd></div>
        </dl>
        <button type="button" class="pay-submit" disabled={busy} onClick={submit}>提交订单</button>
      </div>
      {refusal !== null && <InPageAlert title="Zelvo手游" message={refusal} onClose={() => setRefusal(null)} />}
    </div>
  );
}
