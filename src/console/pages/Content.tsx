/*
 * Edits what the app shows, in six sections that each hold their own state and call `useAction`
 * themselves. The sections built on `useRows` read a list, post a change and read the list again,
 * while the guild and search word sections fill a form from a single reply. Pictures are uploaded
 * first, and the path that comes back is what gets posted. HTML typed by the operator goes through
 * `sanitizeRichText` just before it is sent.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api';
import { Message } from '../Message';
import { uploadPicture } from '../upload';
import { useAction } from '../useAction';
import { sanitizeRichText } from '../../ui/sanitize';
import type { PageProps } from '.';

/**
 * A section's rows, read from `url` on showing and whenever it changes; `load` reads them again
 * after a write. The action tells the read's failure as it tells a write's.
 */
function useRows<T>(url: string, pick: (reply: any) => T[] = (r) => r.items) {
  const [items, setItems] = useState<T[]>([]);
  const action = useAction();
  // This doesn't wrap itself in `action.run`, so that a write can await it inside its own run and
  // report both steps as one action.
  const load = () => api('GET', url).then((r) => setItems(pick(r)));
  // The effect depends on `url` alone, because `load` is a new function on each render and would
  // set off a read every time.
  useEffect(() => void action.run(load), [url]);
  // `setItems` is handed out too, for the section that edits its rows in place.
  return { items, setItems, action, load };
}

/**
 * `kind` decides which field matters: an article ('1') uses `detail`, a game or guild uses
 * `targetId`. `cover` is the path sent on saving; `coverUrl` only displays the picture.
 */
interface Slide { id: number; position: number; cover: string; coverUrl: string; kind: '1' | '2' | '3'; targetId: number; detail: string }
/**
 * The numeric keys become the strings '1' to '3', so `kind` can index them, and `Object.entries`
 * gives the options in that order.
 */
const KINDS: Record<string, string> = { 1: '文章', 2: '游戏', 3: '公会' };
/**
 * An `id` of 0 marks a slide not stored yet, which `save` uses to choose between creating and
 * updating.
 */
const blankSlide = (): Slide => ({ id: 0, position: 0, cover: '', coverUrl: '', kind: '1', targetId: 0, detail: '' });

function Slides() {
  const { items, action, load } = useRows<Slide>('/slides');
  // Null means no form is open. Editing starts from the row itself, but each change makes a copy,
  // so the table keeps the saved values until the list is read again.
  const [edit, setEdit] = useState<Slide | null>(null);
  const save = async (e: Event) => {
    e.preventDefault();
    if (!edit) return;
    // The file input isn't marked required, because a slide being edited already has its picture;
    // a new one without a picture is stopped here.
    if (!edit.cover) return action.setError('请上传轮播图片');
    // Article text is sent for kind '1' only. Switching a slide to a game keeps the text in the
    // open form, so switching back restores it, but saving as a game sends none.
    const body = { position: edit.position, cover: edit.cover, kind: edit.kind, targetId: Number(edit.targetId), detail: edit.kind === '1' ? sanitizeRichText(edit.detail) : '' };
    // Id 0 posts to `/slides` and id 7 to `/slides/7`. The list is read again within the same run,
    // so the table is up to date before the form closes. The callback returns true to give the
    // test a truthy result; without it a successful save would have nothing to report to the `if`.
    if (await action.run(async () => { await api('POST', edit.id ? `/slides/${edit.id}` : '/slides', body); await load(); return true; }, '轮播已保存，App首页立即可见')) setEdit(null);
  };
  return (
    <section class="card" aria-labelledby="slides-title">
      <h2 id="slides-title">首页轮播与文章</h2>
      <Message error={action.error} done={action.done} />
      <table>
        <caption>轮播（按顺序）</caption>
        <thead><tr><th scope="col">顺序</th><th scope="col">图片</th><th scope="col">打开</th><th scope="col">操作</th></tr></thead>
        <tbody>{items.map((s) => (
          <tr key={s.id}>
            <td>{s.position}</td><td><img src={s.coverUrl} alt={`轮播${s.id}`} width={120} height={50} /></td>
            <td>{KINDS[s.kind]}{s.kind === '1' ? '' : ` ${s.targetId}`}</td>
            <td class="actions">
              <button type="button" onClick={() => setEdit(s)}>编辑</button>
              <button type="button" disabled={action.busy} onClick={() => action.run(async () => { await api('POST', `/slides/${s.id}/delete`); await load(); }, '已删除轮播')}>删除</button>
            </td>
          </tr>
        ))}</tbody>
      </table>
      {!edit && <button type="button" onClick={() => setEdit(blankSlide())}>新增轮播</button>}
      {edit && (
        <form onSubmit={save} aria-label={edit.id ? '编辑轮播' : '新增轮播'}>
          {edit.coverUrl && <img src={edit.coverUrl} alt="当前轮播图片" width={240} height={100} />}
          <label>轮播图片<input type="file" accept="image/png,image/jpeg,image/gif,image/webp" onChange={(e) => {
            // The file is taken from the event before any await, since `currentTarget` is cleared
            // once the event has been handled. It is undefined when nothing was chosen.
            const f = e.currentTarget.files?.[0];
            // The update works on the form as it is when the upload ends, so fields changed
            // meanwhile are kept. If the form was cancelled, `s` is null and stays null, so the
            // form doesn't reopen. The slide itself changes only on saving.
            if (f) void action.run(async () => { const up = await uploadPicture(f); setEdit((s) => s && { ...s, cover: up.path, coverUrl: up.url }); }, '图片已上传，保存后生效');
          }} /></label>
          <label>顺序<input type="number" min={0} value={edit.position} onInput={(e) => setEdit({ ...edit, position: Number(e.currentTarget.value) })} /></label>
          <label>点击后打开<select value={edit.kind} onChange={(e) => setEdit({ ...edit, kind: e.currentTarget.value as Slide['kind'] })}>
            {Object.entries(KINDS).map(([k, v]) => <option key={k} value={k}>{v}</option>)}
          </select></label>
          {edit.kind === '1'
            ? <label>文章内容（可用 HTML；保存时按App的规则清理）<textarea rows={6} value={edit.detail} onInput={(e) => setEdit({ ...edit, detail: e.currentTarget.value })} /></label>
            : <label>{edit.kind === '2' ? '游戏编号' : '公会编号'}<input type="number" min={1} value={edit.targetId} onInput={(e) => setEdit({ ...edit, targetId: Number(e.currentTarget.value) })} /></label>}
          <button type="submit" disabled={action.busy}>保存轮播</button>
          <button type="button" class="secondary" onClick={() => setEdit(null)}>取消</button>
        </form>
      )}
    </section>
  );
}

/**
 * Replaces the pictures of the existing banners; none can be added or removed here. Unlike a slide
 * there is no save button: choosing a file is the whole action.
 */
function Banners() {
  const { items, action, load } = useRows<{ id: number; position: number; imageUrl: string }>('/banners');
  return (
    <section class="card" aria-labelledby="banners-title">
      <h2 id="banners-title">首页横幅</h2>
      <Message error={action.error} done={action.done} />
      <ul class="thumbs">{items.map((b) => (
        <li key={b.id}>
          <img src={b.imageUrl} alt={`横幅${b.position}`} width={240} height={80} />
          <label>更换横幅{b.position}的图片<input type="file" accept="image/png,image/jpeg,image/gif,image/webp" onChange={(e) => {
            const f = e.currentTarget.files?.[0];
            // The order matters: the post needs the path the upload returns, and if the upload
            // fails nothing is posted and the banner keeps its picture. The last read brings the
            // new picture's URL.
            if (f) void action.run(async () => { const up = await uploadPicture(f); await api('POST', `/banners/${b.id}`, { image: up.path }); await load(); }, '横幅已更换，App首页立即可见');
          }} /></label>
        </li>
      ))}</ul>
    </section>
  );
}

/**
 * Shows and edits the server openings of one day. The chosen day drives both the list and the add
 * form, so a new opening belongs to the day on view.
 */
function OpenService() {
  // `toISOString` gives the UTC date, so the time is first shifted by the local offset. At UTC+8
  // the offset is -480 minutes: 01:30 local is 17:30 UTC of the day before, and adding the 8 hours
  // back gives the local date. Only the first render's value is used as the starting day.
  const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  const [day, setDay] = useState(today);
  // The day is part of the URL, so picking another date makes `useRows` read again.
  const { items, action, load } = useRows<{ id: number; game: string; openTime: string; serverName: string }>(`/open-service?day=${day}`);
  // `gameId` is kept as text so that the field can be empty, and becomes a number on submit. The
  // submit joins day and time as `${day}T10:00`; the table relies on the same layout when it cuts
  // characters 11 to 15 out of `openTime` to show 10:00.
  const [add, setAdd] = useState({ gameId: '', time: '10:00', serverName: '' });
  return (
    <section class="card" aria-labelledby="open-title">
      <h2 id="open-title">开服表</h2>
      <Message error={action.error} done={action.done} />
      <label>日期<input type="date" value={day} onInput={(e) => setDay(e.currentTarget.value)} /></label>
      <table>
        <caption>{day} 开服</caption>
        <thead><tr><th scope="col">时间</th><th scope="col">游戏</th><th scope="col">服务器</th><th scope="col">操作</th></tr></thead>
        <tbody>{items.length === 0 ? <tr><td colSpan={4}>当天没有开服</td></tr> : items.map((o) => (
          <tr key={o.id}><td>{o.openTime.slice(11, 16)}</td><td>{o.game}</td><td>{o.serverName}</td>
            <td><button type="button" class="secondary" aria-label={`删除${o.game}${o.serverName}`} disabled={action.busy} onClick={() => action.run(async () => { await api('POST', `/open-service/${o.id}/delete`); await load(); }, '已删除开服')}>删除</button></td></tr>
        ))}</tbody>
      </table>
      <form class="filters" aria-label="添加开服" onSubmit={(e) => { e.preventDefault(); void action.run(async () => { await api('POST', '/open-service', { gameId: Number(add.gameId), openTime: `${day}T${add.time}`, serverName: add.serverName.trim() }); await load(); }, '已添加开服'); }}>
        <label>游戏编号<input type="number" min={1} value={add.gameId} onInput={(e) => setAdd({ ...add, gameId: e.currentTarget.value })} required /></label>
        <label>时间<input type="time" value={add.time} onInput={(e) => setAdd({ ...add, time: e.currentTarget.value })} required /></label>
        <label>服务器名称<input value={add.serverName} maxLength={40} onInput={(e) => setAdd({ ...add, serverName: e.currentTarget.value })} required /></label>
        <button type="submit" disabled={action.busy}>添加开服</button>
      </form>
    </section>
  );
}

/**
 * Edits categories right in the table. Typing changes only the copy in `items`; a row is posted by
 * its own save button. A new order number doesn't move the row at once, since rows keep the order
 * of the last reply.
 */
function Categories() {
  // `/catalogue` returns the categories beside the guilds, so `pick` takes them from their own key
  // instead of `items`.
  const { items, setItems, action, load } = useRows<{ id: number; name: string; position: number }>('/catalogue', (r) => r.categories);
  const [add, setAdd] = useState({ name: '', position: 0 });
  return (
    <section class="card" aria-labelledby="cat-title">
      <h2 id="cat-title">游戏分类</h2>
      <Message error={action.error} done={action.done} />
      <table>
        <caption>分类（按顺序）</caption>
        <thead><tr><th scope="col">编号</th><th scope="col">名称</th><th scope="col">顺序</th><th scope="col">操作</th></tr></thead>
        <tbody>{items.map((c, i) => (
          <tr key={c.id}><td>{c.id}</td>
            <td><input aria-label={`分类${c.id}的名称`} value={c.name} maxLength={20} onInput={(e) => setItems(items.map((x, j) => (j === i ? { ...x, name: e.currentTarget.value } : x)))} /></td>
            <td><input aria-label={`分类${c.id}的顺序`} type="number" min={0} value={c.position} onInput={(e) => setItems(items.map((x, j) => (j === i ? { ...x, position: Number(e.currentTarget.value) } : x)))} /></td>
            <td><button type="button" class="secondary" disabled={action.busy} onClick={() => action.run(async () => { await api('POST', `/categories/${c.id}`, { name: c.name, position: c.position }); await load(); }, `已保存分类${c.name}`)}>保存</button></td></tr>
        ))}</tbody>
      </table>
      <form class="filters" aria-label="添加分类" onSubmit={(e) => { e.preventDefault(); void action.run(async () => { await api('POST', '/categories', { name: add.name.trim(), position: add.position }); await load(); }, '已添加分类'); }}>
        <label>名称<input value={add.name} maxLength={20} onInput={(e) => setAdd({ ...add, name: e.currentTarget.value })} required /></label>
        <label>顺序<input type="number" min={0} value={add.position} onInput={(e) => setAdd({ ...add, position: Number(e.currentTarget.value) })} /></label>
        <button type="submit" disabled={action.busy}>添加分类</button>
      </form>
    </section>
  );
}

/**
 * Edits one guild at a time. The select is filled from a short list of ids and names, and choosing
 * an entry reads that guild in full.
 */
function Guilds() {
  const [list, setList] = useState<{ id: number; name: string }[]>([]);
  // Null until a guild has been read, which keeps the form hidden.
  const [g, setG] = useState<any>(null);
  // The game numbers are held as the typed text, apart from `g`, because a half-typed entry such
  // as "3," is not yet a list. They are parsed on saving.
  const [ids, setIds] = useState('');
  const action = useAction();
  useEffect(() => void action.run(async () => setList((await api('GET', '/catalogue')).guilds)), []);
  // Sets the guild and its game text together, so the two can't belong to different guilds. `save`
  // calls it again, so the form then shows what the server holds.
  const open = (id: number) => action.run(async () => {
    const guild = await api('GET', `/guilds/${id}`);
    setG(guild);
    setIds(guild.games.map((x: { id: number }) => x.id).join(','));
  });
  const save = (e: Event) => {
    e.preventDefault();
    // Splits on commas of either width and on white space, and drops empty pieces: "3，1, 12,"
    // gives 3, 1, 12. The typed order is kept, and so are duplicates.
    const gameIds = ids.split(/[,，\s]+/).filter(Boolean).map(Number);
    // Text that isn't a number becomes NaN and is refused here, as are 1.5, 0 and negatives. An
    // empty field gives an empty list, which passes, so a guild can be saved without games.
    if (gameIds.some((n) => !Number.isInteger(n) || n < 1)) return action.setError('游戏编号用逗号隔开，例如 3,1,12');
    // The fields are named one by one, so the `games` objects that came with the guild aren't sent
    // back; `gameIds` takes their place.
    void action.run(async () => { await api('POST', `/guilds/${g.id}`, { name: g.name, qq: g.qq, phone: g.phone, qqGroup: g.qqGroup, summary: g.summary, introduction: sanitizeRichText(g.introduction), position: g.position, gameIds }); await open(g.id); }, '公会已保存');
  };
  // `k` is the key of `g` that the input reads and writes. A field added with this must also be
  // named in the body that `save` posts, or its edits are not sent.
  const text = (k: string, label: string) => <label>{label}<input value={g[k]} onInput={(e) => setG({ ...g, [k]: e.currentTarget.value })} /></label>;
  return (
    <section class="card" aria-labelledby="guild-title">
      <h2 id="guild-title">公会</h2>
      <Message error={action.error} done={action.done} />
      <label>选择公会<select value={g?.id ?? ''} onChange={(e) => e.currentTarget.value && open(Number(e.currentTarget.value))}>
        <option value="">请选择</option>{list.map((x) => <option key={x.id} value={x.id}>{x.name}</option>)}
      </select></label>
      {g && (
        <form onSubmit={save} aria-label={`编辑公会${g.name}`}>
          {text('name', '名称')}{text('qq', '客服QQ')}{text('phone', '联系电话')}{text('qqGroup', 'QQ群')}{text('summary', '简介')}
          <label>介绍（可用 HTML；保存时按App的规则清理）<textarea rows={4} value={g.introduction} onInput={(e) => setG({ ...g, introduction: e.currentTarget.value })} /></label>
          <label>顺序<input type="number" min={0} value={g.position} onInput={(e) => setG({ ...g, position: Number(e.currentTarget.value) })} /></label>
          <label>公会的游戏（游戏编号，逗号隔开，按此顺序）<input value={ids} onInput={(e) => setIds(e.currentTarget.value)} /></label>
          <button type="submit" disabled={action.busy}>保存公会</button>
        </form>
      )}
    </section>
  );
}

/**
 * Edits the search words as one text with a word on each line, where the order of the lines is the
 * order sent.
 */
function SearchWords() {
  const [text, setText] = useState('');
  const action = useAction();
  // Used for the first read and for the reply to a save, so after saving the text shows the list
  // the server returned rather than what was typed.
  const show = (r: { keywords: string[] }) => setText(r.keywords.join('\n'));
  useEffect(() => void action.run(async () => show(await api('GET', '/search-keywords'))), []);
  const save = (e: Event) => {
    e.preventDefault();
    // Each line is trimmed and blank lines are dropped, so a stray empty line doesn't become a
    // word. Repeated words are kept.
    const keywords = text.split('\n').map((k) => k.trim()).filter(Boolean);
    // Checked after the cleaning, so a text of nothing but spaces and line breaks counts as empty
    // too.
    if (keywords.length === 0) return action.setError('请至少填写一个搜索词');
    void action.run(async () => show(await api('POST', '/search-keywords', { keywords })), '搜索词已保存，App搜索页立即可见');
  };
  return (
    <section class="card" aria-labelledby="words-title">
      <h2 id="words-title">搜索页的热门搜索词</h2>
      <Message error={action.error} done={action.done} />
      <form onSubmit={save} aria-label="热门搜索词">
        <label>搜索词（每行一个，按此顺序；每个都须能搜到游戏）<textarea rows={8} value={text} onInput={(e) => setText(e.currentTarget.value)} /></label>
        <button type="submit" disabled={action.busy}>保存搜索词</button>
      </form>
    </section>
  );
}

/**
 * Takes the same props as the other pages but uses none of them: the sections read all they need
 * themselves.
 */
export function Content(_props: PageProps) {
  return (
    <section aria-labelledby="content-title">
      <h1 id="content-title">内容</h1>
      <Slides />
      <Banners />
      <OpenService />
      <Categories />
      <SearchWords />
      <Guilds />
    </section>
  );
}
