/*
 * Two console pages for support work: one searches for players, the other shows a single player
 * and acts on the account. The search term lives in the address: submitting the form calls go, and
 * the new q arriving through place starts the request. Links in the results carry the player's id
 * to the second page. There one GET fills every section, and each button posts a change and then
 * repeats that GET, so the screen shows the service's state and not a local guess. Both pages run
 * their requests through useAction, whose busy flag disables the buttons and whose outcome goes to
 * Message.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, query, when, yuan } from '../api';
import { Message } from '../Message';
import { go, href } from '../router';
import { useAction } from '../useAction';
import type { PageProps } from '.';

/**
 * Used both for a search result and for the player inside PlayerPage. The balance is in cents and
 * goes through yuan for display. A null disabledAt means the account is active; the reason is
 * shown on the detail page alone, and left out when absent or empty.
 */
interface PlayerRow { id: number; phone: string; name: string; balanceCents: number; createdAt: string; disabledAt: string | null; disabledReason?: string }

export function Players({ place }: PageProps) {
  const q = place.params.get('q') ?? '';
  // The draft in the search box, kept apart from q so that typing sends nothing. Submitting trims
  // it: " 12 " leads to #/players?q=12, while a box of blanks leaves the address alone.
  const [text, setText] = useState(q);
  // Null until a search has answered, which shows neither table nor notice; an empty array means
  // the search ran and found nobody, and shows the notice.
  const [items, setItems] = useState<PlayerRow[] | null>(null);
  const action = useAction();
  useEffect(() => {
    // Runs on the first render too, so an address that already holds q searches straight away;
    // without q no request is sent. The promise can be dropped with void because run catches the
    // failure and puts it in action.error.
    if (q) void action.run(async () => setItems((await api('GET', `/players${query({ q })}`)).items));
  }, [q]);
  return (
    <section aria-labelledby="players-title">
      <h1 id="players-title">玩家</h1>
      <form class="filters" role="search" onSubmit={(e) => { e.preventDefault(); if (text.trim()) go('/players', { q: text.trim() }); }}>
        <label>手机号或玩家编号<input name="q" value={text} onInput={(e) => setText(e.currentTarget.value)} required maxLength={32} /></label>
        <button type="submit" disabled={action.busy}>查找</button>
      </form>
      <Message error={action.error} />
      {items && (items.length === 0 ? <p role="status">没有找到该玩家</p> : (
        <table>
          <caption>查找结果</caption>
          <thead><tr><th scope="col">编号</th><th scope="col">手机号</th><th scope="col">昵称</th><th scope="col" class="num">余额（元）</th><th scope="col">注册时间</th><th scope="col">状态</th></tr></thead>
          <tbody>{items.map((p) => (
            <tr key={p.id}>
              <td><a href={href('/player', { id: p.id })}>{p.id}</a></td>
              <td><a href={href('/player', { id: p.id })}>{p.phone}</a></td>
              <td>{p.name}</td>
              <td class="num">{yuan(p.balanceCents)}</td>
              <td>{when(p.createdAt)}</td>
              <td>{p.disabledAt ? '已停用' : '正常'}</td>
            </tr>
          ))}</tbody>
        </table>
      ))}
    </section>
  );
}

/**
 * The reply to GET /players/{id}, holding all that the detail page shows. The page never edits it
 * in place; load replaces it whole.
 */
interface PlayerPage {
  player: PlayerRow;
  /**
   * The id goes back as session to /sessions/end to close that one login; the button for closing
   * all of them posts an empty body instead.
   */
  sessions: { id: string; createdAt: string; usedAt: string }[];
  /**
   * These entries carry no id, so their table rows are keyed by position.
   */
  sms: { purpose: string; sentAt: string; wrongTries: number }[];
  smsSent: { lastHour: number; hourLimit: number; today: number; dayLimit: number };
  /**
   * The kind is both the list key and the value posted to /locks/lift, so it has to be unique
   * within one player's locks.
   */
  locks: { kind: string; text: string; minutesLeft: number }[];
  /**
   * A kind of 'game' is labelled as a game top-up and every other value as an account top-up. A
   * null game shows as a dash.
   */
  orders: { code: string; kind: string; game: string | null; realCents: number; state: string; createdAt: string }[];
  /**
   * The amount is signed: 500 gets a '+' in front of its yuan text, while zero and negative
   * amounts get nothing added.
   */
  balance: { at: string; kind: string; orderCode: string; cents: number; note: string }[];
}

export function Player({ place, me }: PageProps) {
  // Number turns a missing id into 0, because Number(null) is 0, and text that is not a number
  // into NaN; either goes into the request path as it is.
  const id = Number(place.params.get('id'));
  const [page, setPage] = useState<PlayerPage | null>(null);
  const [reason, setReason] = useState('');
  const action = useAction();
  // Resolves after setPage has been called, so a caller awaiting it knows the new data is in
  // place. A failed request skips setPage and leaves the previous page showing.
  const load = () => api<PlayerPage>('GET', `/players/${id}`).then(setPage);
  // The void keeps the effect from returning run's promise, since a value returned from an effect
  // is meant to be a cleanup function.
  useEffect(() => void action.run(load), [id]);
  // Shared by all the buttons; url is the part after the player's own path. Lifting a lock of
  // player 7 posts to /players/7/locks/lift and then gets /players/7. Both requests sit inside one
  // run, so the buttons stay disabled until the fresh data is in, and the done text appears only
  // when both have succeeded.
  const act = (url: string, body: unknown, done: string) => action.run(async () => {
    await api('POST', `/players/${id}${url}`, body);
    await load();
  }, done);
  // Covers the time before the first reply, and a first load that failed, when the error is all
  // there is to show. It must stay below the hooks, which have to run in the same order on every
  // render, and above the first read of page.
  if (!page) return <section><h1>玩家</h1><Message error={action.error} /></section>;
  const p = page.player;
  // Order codes become links for finance alone, matching the roles of '/order' in PAGES; other
  // operators see the code as plain text.
  const finance = me.roles.includes('finance');
  return (
    <section aria-labelledby="player-title">
      <h1 id="player-title">玩家 {p.phone}</h1>
      <Message error={action.error} done={action.done} />
      <div class="grid2">
        <div class="card">
          <h2>账号</h2>
          <dl class="facts">
            <dt>编号</dt><dd>{p.id}</dd>
            <dt>手机号</dt><dd>{p.phone}</dd>
            <dt>昵称</dt><dd>{p.name}</dd>
            <dt>余额</dt><dd>{yuan(p.balanceCents)}元</dd>
            <dt>注册时间</dt><dd>{when(p.createdAt)}</dd>
            <dt>状态</dt><dd>{p.disabledAt ? `已停用（${when(p.disabledAt)}${p.disabledReason ? `，${p.disabledReason}` : ''}）` : '正常'}</dd>
          </dl>
          {p.disabledAt ? (
            <button type="button" disabled={action.busy} onClick={() => act('/enable', {}, '已启用该账号')}>启用账号</button>
          ) : (
            <form onSubmit={(e) => { e.preventDefault(); void act('/disable', { reason: reason.trim() }, '已停用该账号，玩家已在所有设备上退出登录'); }}>
              <label>停用原因<input name="reason" value={reason} onInput={(e) => setReason(e.currentTarget.value)} required maxLength={200} /></label>
              <button type="submit" class="danger" disabled={action.busy}>停用账号</button>
            </form>
          )}
        </div>
        <div class="card">
          <h2>锁定</h2>
          {page.locks.length === 0 ? <p>没有锁定</p> : (
            <ul>{page.locks.map((l) => (
              <li key={l.kind}>{l.text}（还剩约{l.minutesLeft}分钟）
                <button type="button" disabled={action.busy} onClick={() => act('/locks/lift', { kind: l.kind }, '已解除锁定')}>解除锁定</button>
              </li>
            ))}</ul>
          )}
          <h2>登录中的设备</h2>
          {page.sessions.length === 0 ? <p>没有登录中的设备</p> : (
            <>
              <table>
                <caption>登录会话</caption>
                <thead><tr><th scope="col">登录时间</th><th scope="col">最近使用</th><th scope="col">操作</th></tr></thead>
                <tbody>{page.sessions.map((s) => (
                  <tr key={s.id}><td>{when(s.createdAt)}</td><td>{when(s.usedAt)}</td>
                    <td><button type="button" class="secondary" disabled={action.busy} aria-label={`结束${when(s.createdAt)}登录的会话`} onClick={() => act('/sessions/end', { session: s.id }, '已结束该登录')}>结束</button></td></tr>
                ))}</tbody>
              </table>
              <button type="button" disabled={action.busy} onClick={() => act('/sessions/end', {}, '已结束全部登录')}>结束全部登录</button>
            </>
          )}
        </div>
      </div>
      <p>已发送的验证码短信：最近一小时 {page.smsSent.lastHour} 条（上限 {page.smsSent.hourLimit}），今天 {page.smsSent.today} 条（上限 {page.smsSent.dayLimit}）</p>
      <table>
        <caption>短信验证码（当前有效的）</caption>
        <thead><tr><th scope="col">用途</th><th scope="col">发送时间</th><th scope="col">输错次数</th></tr></thead>
        <tbody>{page.sms.length === 0 ? <tr><td colSpan={3}>没有</td></tr> : page.sms.map((s, i) => <tr key={i}><td>{s.purpose}</td><td>{when(s.sentAt)}</td><td>{s.wrongTries}</td></tr>)}</tbody>
      </table>
      <table>
        <caption>最近的订单</caption>
        <thead><tr><th scope="col">订单号</th><th scope="col">类型</th><th scope="col">游戏</th><th scope="col" class="num">金额（元）</th><th scope="col">状态</th><th scope="col">下单时间</th></tr></thead>
        <tbody>{page.orders.length === 0 ? <tr><td colSpan={6}>没有订单</td></tr> : page.orders.map((o) => (
          <tr key={o.code}>
            <td>{finance ? <a href={href('/order', { code: o.code })}>{o.code}</a> : o.code}</td>
            <td>{o.kind === 'game' ? '游戏充值' : '账户充值'}</td><td>{o.game ?? '—'}</td><td class="num">{yuan(o.realCents)}</td><td>{o.state}</td><td>{when(o.createdAt)}</td>
          </tr>
        ))}</tbody>
      </table>
      <table>
        <caption>余额变动</caption>
        <thead><tr><th scope="col">时间</th><th scope="col">类型</th><th scope="col">订单号</th><th scope="col" class="num">金额（元）</th><th scope="col">说明</th></tr></thead>
        <tbody>{page.balance.length === 0 ? <tr><td colSpan={5}>没有余额变动</td></tr> : page.balance.map((b, i) => (
          <tr key={i}><td>{when(b.at)}</td><td>{b.kind}</td><td>{b.orderCode}</td><td class="num">{b.cents > 0 ? '+' : ''}{yuan(b.cents)}</td><td>{b.note}</td></tr>
        ))}</tbody>
      </table>
    </section>
  );
}
