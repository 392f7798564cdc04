/*
 * Lets operators search orders, open one and refund it to the player's balance, and check a day's
 * payments against its orders. In all three pages the address is the source of truth: forms change
 * it, and an effect keyed on its parameters fetches the data. The order list and the
 * reconciliation's mismatches link to the single order by its code. Refunding takes two steps and
 * reloads the order afterwards, so its state and events come from the server.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, query, when, yuan } from '../api';
import { Message } from '../Message';
import { go, href } from '../router';
import { useAction } from '../useAction';
import type { PageProps } from '.';

/**
 * Amounts are whole cents and go through yuan for display. The game is null where the order has
 * none, and a channel not found in CHANNELS shows as a dash.
 */
export interface OrderRow {
  kind: 'game' | 'topup'; code: string; playerId: number; phone: string; game: string | null; totalCents: number; realCents: number;
  balanceCents: number; onlineCents: number; status: number; state: string; channel: string; createdAt: string;
}

export const CHANNELS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额' };
/**
 * Pairs rather than an object, because objects list integer-like keys first in ascending order: 0
 * and 1 would come before the empty key, and the entry for all states would lose its place at the
 * top.
 */
const STATES: [string, string][] = [['', '全部'], ['1', '未支付'], ['3', '支付成功'], ['5', '已退回余额'], ['9', '已取消'], ['0', '等待验证账号'], ['-1', '账号验证不通过']];
/**
 * The constant tuple gives the filter names their exact type, so read and set accept just these
 * keys. A new filter needs an entry here as well as an input.
 */
const FIELDS = ['code', 'player', 'day', 'channel', 'state', 'kind'] as const;

export function Orders({ place }: PageProps) {
  // Reads the filters from the address, with an empty string for a missing one so that the inputs
  // stay controlled.
  const read = () => Object.fromEntries(FIELDS.map((f) => [f, place.params.get(f) ?? ''])) as Record<(typeof FIELDS)[number], string>;
  const [form, setForm] = useState(read);
  const [items, setItems] = useState<OrderRow[]>([]);
  const [next, setNext] = useState<string | null>(null);
  // A stack of the cursors of earlier pages, needed because the reply gives just the next one. The
  // first page's cursor is empty: going to A and then B leaves ['', 'A'], and going back from B
  // opens A and leaves ['']. A new search empties the stack, since old cursors belong to the old
  // filters.
  const [pages, setPages] = useState<string[]>([]);
  const action = useAction();
  const cursor = place.params.get('cursor') ?? '';
  // Runs when any parameter changes. The dependency is the query string, which compares by value,
  // whereas a params object would compare by identity.
  useEffect(() => {
    // Brings the form in line with the address, for instance after the browser's back button. The
    // request below calls read again because form doesn't change until the next render.
    setForm(read());
    void action.run(async () => {
      const r = await api('GET', `/orders${query({ ...read(), cursor })}`);
      setItems(r.items);
      setNext(r.next);
    });
  }, [place.params.toString()]);
  // Takes a field name and returns its handler, so one function serves the text inputs and the
  // selects.
  const set = (k: keyof typeof form) => (e: { currentTarget: { value: string } }) => setForm({ ...form, [k]: e.currentTarget.value });
  return (
    <section aria-labelledby="orders-title">
      <h1 id="orders-title">订单</h1>
      <form class="filters" role="search" onSubmit={(e) => { e.preventDefault(); setPages([]); go('/orders', form); }}>
        <label>订单号<input name="code" value={form.code} onInput={set('code')} maxLength={40} /></label>
        <label>玩家（手机号或编号）<input name="player" value={form.player} onInput={set('player')} maxLength={32} /></label>
        <label>下单日期<input name="day" type="date" value={form.day} onInput={set('day')} /></label>
        <label>支付渠道<select name="channel" value={form.channel} onChange={set('channel')}>
          <option value="">全部</option>{Object.entries(CHANNELS).map(([k, v]) => <option key={k} value={k}>{v}</option>)}
        </select></label>
        <label>状态<select name="state" value={form.state} onChange={set('state')}>{STATES.map(([k, v]) => <option key={k} value={k}>{v}</option>)}</select></label>
        <label>类型<select name="kind" value={form.kind} onChange={set('kind')}>
          <option value="">全部</option><option value="game">游戏充值</option><option value="topup">账户充值</option>
        </select></label>
        <button type="submit" disabled={action.busy}>查询</button>
      </form>
      <Message error={action.error} />
      <table>
        <caption>订单（最新在前）</caption>
        <thead><tr><th scope="col">订单号</th><th scope="col">类型</th><th scope="col">玩家</th><th scope="col">游戏</th><th scope="col" class="num">金额（元）</th><th scope="col">渠道</th><th scope="col">状态</th><th scope="col">下单时间</th></tr></thead>
        <tbody>{items.map((o) => (
          <tr key={o.code}>
            <td><a href={href('/order', { code: o.code })}>{o.code}</a></td>
            <td>{o.kind === 'game' ? '游戏充值' : '账户充值'}</td>
            <td>{o.phone}</td>
            <td>{o.game ?? '—'}</td>
            <td class="num">{yuan(o.realCents)}</td>
            <td>{CHANNELS[o.channel] ?? '—'}</td>
            <td>{o.state}</td>
            <td>{when(o.createdAt)}</td>
          </tr>
        ))}</tbody>
      </table>
      {items.length === 0 && !action.busy && <p role="status">没有符合条件的订单</p>}
      <p>
        {pages.length > 0 && <button type="button" class="secondary" onClick={() => { const back = pages.slice(0, -1); setPages(back); go('/orders', { ...form, cursor: pages[pages.length - 1] }); }}>上一页</button>}
        {next && <button type="button" class="secondary" onClick={() => { setPages([...pages, cursor]); go('/orders', { ...form, cursor: next }); }}>下一页</button>}
      </p>
    </section>
  );
}

/** A button that takes the focus when it appears: the confirmation a keyboard user has just asked for. */
function FocusedButton(p: { class: string; disabled: boolean; onClick(): void; children: ComponentChildren }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The empty dependency list focuses the button once, on mount. Later renders, such as when it
  // becomes disabled, don't pull the focus back.
  useEffect(() => ref.current?.focus(), []);
  return <button type="button" ref={ref} class={p.class} disabled={p.disabled} onClick={p.onClick}>{p.children}</button>;
}

/**
 * The reply decides whether a refund is possible; the page doesn't derive it from the status. A
 * null refund means none is recorded, and together the two fields choose between the form and the
 * two explanations.
 */
interface Story {
  order: OrderRow;
  events: { at: string; what: string }[];
  refund: { amountCents: number; reason: string; at: string } | null;
  refundable: boolean;
}

export function Order({ place }: PageProps) {
  const code = place.params.get('code') ?? '';
  const [story, setStory] = useState<Story | null>(null);
  const [reason, setReason] = useState('');
  const [confirming, setConfirming] = useState(false);
  const action = useAction();
  // Fetches the order and stores it, for the first display and again after a refund. The code is
  // encoded because it becomes a path segment.
  const load = () => api<Story>('GET', `/orders/${encodeURIComponent(code)}`).then(setStory);
  useEffect(() => void action.run(load), [code]);
  if (!story) return <section><h1>订单 {code}</h1><Message error={action.error} /></section>;
  const o = story.order;
  // Reached from the confirmation button; submitting the reason form merely sets confirming. The
  // request carries the reason but no amount, so the sum in the confirmation text is there for the
  // operator to read: realCents for a game order, totalCents for a top-up.
  const refund = async () => {
    const done = await action.run(async () => {
      const r = await api('POST', `/orders/${encodeURIComponent(code)}/refund`, { reason: reason.trim() });
      // Reloading inside the action keeps the buttons disabled until the new state is in. The
      // refund's reply is then returned so that the check on done sees that value.
      await load();
      return r;
    }, '已退款到玩家余额');
    // The confirmation closes whatever the result, so another attempt has to be confirmed afresh.
    // The reason is cleared on success and otherwise kept.
    setConfirming(false);
    if (done) setReason('');
  };
  return (
    <section aria-labelledby="order-title">
      <h1 id="order-title">订单 {o.code}</h1>
      <Message error={action.error} done={action.done} />
      <div class="grid2">
        <div class="card">
          <h2>订单信息</h2>
          <dl class="facts">
            <dt>类型</dt><dd>{o.kind === 'game' ? '游戏充值' : '账户充值'}</dd>
            <dt>玩家</dt><dd>{o.phone}（编号{o.playerId}）</dd>
            {o.game && <><dt>游戏</dt><dd>{o.game}</dd></>}
            <dt>金额</dt><dd>{yuan(o.realCents)}元{o.kind === 'game' && `（余额${yuan(o.balanceCents)}元，在线支付${yuan(o.onlineCents)}元）`}</dd>
            <dt>渠道</dt><dd>{CHANNELS[o.channel] ?? '—'}</dd>
            <dt>状态</dt><dd>{o.state}</dd>
            <dt>下单时间</dt><dd>{when(o.createdAt)}</dd>
            {story.refund && <><dt>退款</dt><dd>{yuan(story.refund.amountCents)}元已退回余额（{story.refund.reason}，{when(story.refund.at)}）</dd></>}
          </dl>
        </div>
        <div class="card">
          <h2>退款到余额</h2>
          {story.refundable ? (
            <form onSubmit={(e) => { e.preventDefault(); setConfirming(true); }}>
              <label>退款原因<input name="reason" value={reason} onInput={(e) => setReason(e.currentTarget.value)} required minLength={2} maxLength={200} /></label>
              {!confirming ? <button type="submit" disabled={action.busy}>退款</button> : (
                <div role="group" aria-label="确认退款">
                  <p>确认把{yuan(o.kind === 'game' ? o.realCents : o.totalCents)}元退回玩家{o.phone}的余额？每个订单只能退款一次。</p>
                  <FocusedButton class="danger" disabled={action.busy} onClick={refund}>确认退款</FocusedButton>
                  <button type="button" class="secondary" disabled={action.busy} onClick={() => setConfirming(false)}>取消</button>
                </div>
              )}
            </form>
          ) : <p>{story.refund ? '该订单已退款' : '该订单当前状态不能退款'}</p>}
        </div>
      </div>
      <h2>订单经过</h2>
      <ol class="story">{story.events.map((e, i) => <li key={i}>{e.at && <time dateTime={e.at}>{when(e.at)}</time>}{e.what}</li>)}</ol>
    </section>
  );
}

export function Reconciliation({ place }: PageProps) {
  // Shifts the clock by the time zone offset so that the date is the local one. At 23:00 in UTC-5
  // it is already 04:00 the next day in UTC; the offset of 300 minutes takes five hours off, and
  // the slice gives the local day.
  const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  const day = place.params.get('day') ?? today;
  // The date being picked, kept apart from day so that nothing is fetched until the form is
  // submitted.
  const [pick, setPick] = useState(day);
  // Untyped, so the compiler won't catch a renamed field. The page reads day, channels and
  // mismatches, and takes each channel's matches flag from the reply without comparing the sums
  // itself.
  const [data, setData] = useState<any>(null);
  const action = useAction();
  useEffect(() => void action.run(async () => setData(await api('GET', `/reconciliation${query({ day })}`))), [day]);
  return (
    <section aria-labelledby="rec-title">
      <h1 id="rec-title">对账</h1>
      <form class="filters" onSubmit={(e) => { e.preventDefault(); go('/reconciliation', { day: pick }); }}>
        <label>日期<input name="day" type="date" value={pick} onInput={(e) => setPick(e.currentTarget.value)} required /></label>
        <button type="submit">查看</button>
      </form>
      <Message error={action.error} />
      {data && (
        <>
          <table>
            <caption>{data.day} 各渠道合计</caption>
            <thead><tr><th scope="col">渠道</th><th scope="col" class="num">已结算订单</th><th scope="col" class="num">订单金额（元）</th><th scope="col" class="num">支付通知</th><th scope="col" class="num">通知金额（元）</th><th scope="col">核对</th></tr></thead>
            <tbody>{data.channels.length === 0 ? <tr><td colSpan={6}>当天没有在线支付</td></tr> : data.channels.map((c: any) => (
              <tr key={c.channel}><th scope="row">{c.name}</th><td class="num">{c.orders}</td><td class="num">{yuan(c.orderCents)}</td><td class="num">{c.notices}</td><td class="num">{yuan(c.noticeCents)}</td>
                <td class={c.matches ? '' : 'mismatch'}>{c.matches ? '一致' : '不一致'}</td></tr>
            ))}</tbody>
          </table>
          <h2>不一致的地方</h2>
          {data.mismatches.length === 0 ? <p>没有</p> : <ul>{data.mismatches.map((m: any, i: number) => <li key={i}><a href={href('/order', { code: m.orderCode })}>{m.orderCode}</a>：{m.what}</li>)}</ul>}
        </>
      )}
    </section>
  );
}
