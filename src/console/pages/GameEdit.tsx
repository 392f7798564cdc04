/*
 * Edits one catalogue game, or creates one when the address has no id. The page first loads the
 * categories and platforms, then the game, and keeps a single game object in state that the form,
 * the offers table, the listing button and the preview all read. Form edits and uploaded pictures
 * change that object locally and reach the server when the form is submitted. Offers and the
 * listing state are posted at once through their own endpoints, and each reply replaces the whole
 * game object. One shared action carries the busy flag and the messages for all of these calls.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api';
import { Message } from '../Message';
import { go } from '../router';
import { uploadPicture } from '../upload';
import { useAction } from '../useAction';
import { sanitizeRichText } from '../../ui/sanitize';
import { Preview } from './Preview';
import type { PageProps } from '.';

interface Offer { id: number; platformId: number; platform: string; discount: string; url: string; position: number }
/**
 * The paths in logo and screenshots are what a save sends; logoUrl and screenshotUrls are for
 * display. The two screenshot arrays run in parallel: entry i of one belongs to entry i of the
 * other, so adding or removing a picture must change both at the same index.
 */
interface Game {
  id: number; name: string; logo: string; logoUrl: string; summary: string; introduction: string; sizeMb: number; version: string;
  categoryId: number; hotRank: number; weekRank: number; releaseDate: string; screenshots: string[]; screenshotUrls: string[]; offers: Offer[];
  /** When it was taken off the catalogue; null while players see it. */
  withdrawnAt: string | null;
}
interface Lookups { categories: { id: number; name: string }[]; platforms: { id: number; name: string }[] }

/**
 * Gives the local calendar date, where toISOString alone would give the UTC one. At 07:00 in UTC+8
 * the offset is -480 minutes, so subtracting it adds eight hours and the slice yields today;
 * without the shift it would yield yesterday.
 */
const today = () => new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
/**
 * An id of 0 marks a game not yet saved: it selects the create endpoint and hides the offers and
 * listing cards. This is a function so that each call gets fresh arrays and the current date.
 */
const blank = (): Game => ({
  id: 0, name: '', logo: '', logoUrl: '', summary: '', introduction: '', sizeMb: 0, version: '1.0.0', categoryId: 0,
  hotRank: 1, weekRank: 1, releaseDate: today(), screenshots: [], screenshotUrls: [], offers: [], withdrawnAt: null,
});

/**
 * Edits one offer in a local copy until it is saved or deleted; both endpoints answer with the
 * whole game, which onSaved puts into the page. The download address is shown but not sent.
 */
function OfferRow({ offer, lookups, action, onSaved }: { offer: Offer; lookups: Lookups; action: ReturnType<typeof useAction>; onSaved(g: Game): void }) {
  // The prop is read on mount only. The parent therefore builds the row's key from the saved
  // values: changing the discount from 10 to 8 turns the key 5:10:1:0 into 5:8:1:0, and the row is
  // rebuilt from the reply.
  const [o, setO] = useState(offer);
  return (
    <tr>
      <td><select aria-label="平台" value={o.platformId} onChange={(e) => setO({ ...o, platformId: Number(e.currentTarget.value) })}>
        {lookups.platforms.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
      </select></td>
      <td><input aria-label="折扣" value={o.discount} size={5} onInput={(e) => setO({ ...o, discount: e.currentTarget.value })} /></td>
      <td><input aria-label="排序" type="number" value={o.position} min={0} onInput={(e) => setO({ ...o, position: Number(e.currentTarget.value) })} /></td>
      <td><a href={o.url}>{o.url}</a></td>
      <td class="actions">
        <button type="button" disabled={action.busy} onClick={() => action.run(async () => onSaved(await api('POST', `/offers/${o.id}`, { platformId: o.platformId, discount: o.discount, position: o.position })), '已保存平台下载')}>保存</button>
        <button type="button" disabled={action.busy} onClick={() => action.run(async () => onSaved(await api('POST', `/offers/${o.id}/delete`)), '已删除平台下载')}>删除</button>
      </td>
    </tr>
  );
}

export function GameEdit({ place }: PageProps) {
  // A missing id becomes 0, which means a new game.
  const id = Number(place.params.get('id') ?? 0);
  // A new game can start from the blank at once; an existing one stays null until fetched, so the
  // form doesn't show blank values in its place.
  const [game, setGame] = useState<Game | null>(id ? null : blank());
  const [lookups, setLookups] = useState<Lookups | null>(null);
  const [newOffer, setNewOffer] = useState({ platformId: 0, discount: '10', position: 0 });
  const action = useAction();
  // The lookups come first because a new game takes its default category from them. If that call
  // fails, the game isn't requested and the early return below shows the error.
  useEffect(() => {
    void action.run(async () => {
      const l = await api<Lookups>('GET', '/catalogue');
      setLookups(l);
      // Preselects the first platform so that the state agrees with what the select shows; with no
      // platforms it falls back to 0.
      setNewOffer((n) => ({ ...n, platformId: l.platforms[0]?.id ?? 0 }));
      if (id) setGame(await api<Game>('GET', `/games/${id}`));
      else setGame((g) => ({ ...(g ?? blank()), categoryId: l.categories[0]?.id ?? 0 }));
    });
  }, [id]);
  // Hooks must run in the same order on every render, so this return has to stay below them. The
  // code after it relies on game and lookups being non-null.
  if (!game || !lookups) return <section><h1>游戏</h1><Message error={action.error} /></section>;
  // Spreads the game of the current render, which suits synchronous input events. The uploads
  // below finish later and use the updater form instead.
  const set = <K extends keyof Game>(k: K, v: Game[K]) => setGame({ ...game, [k]: v });
  // The upload takes time and the operator may keep typing, so the result is merged into the
  // latest state rather than into the game captured when the file was picked.
  const pickLogo = (files: FileList | null) => files?.[0] && action.run(async () => {
    const up = await uploadPicture(files[0]);
    setGame((g) => g && { ...g, logo: up.path, logoUrl: up.url });
  }, '图标已上传，保存后生效');
  const pickShots = (files: FileList | null) => files?.length && action.run(async () => {
    // Files go up one at a time, which keeps the screenshots in the chosen order. Each is added as
    // soon as it is uploaded: if the third of five fails, the first two stay and the last two
    // aren't tried.
    for (const file of Array.from(files)) {
      const up = await uploadPicture(file);
      setGame((g) => g && { ...g, screenshots: [...g.screenshots, up.path], screenshotUrls: [...g.screenshotUrls, up.url] });
    }
  }, '截图已上传，保存后生效');
  const save = async (e: Event) => {
    e.preventDefault();
    // Checked here because the file input isn't marked required: it is empty even when the game
    // already has a logo.
    if (!game.logo) return action.setError('请上传游戏图标');
    // The introduction is sanitised before it is sent. Offers and withdrawnAt are left out since
    // they have their own endpoints, and the picture URLs since the paths stand for them.
    const body = {
      name: game.name.trim(), logo: game.logo, summary: game.summary, introduction: sanitizeRichText(game.introduction), sizeMb: Number(game.sizeMb), version: game.version,
      categoryId: Number(game.categoryId), hotRank: Number(game.hotRank), weekRank: Number(game.weekRank), releaseDate: game.releaseDate, screenshots: game.screenshots,
    };
    const saved = await action.run(() => api<Game>('POST', game.id ? `/games/${game.id}` : '/games', body), game.id ? '已保存，App中立即可见' : '已新增游戏，App中立即可见');
    if (saved) {
      setGame(saved);
      // Here game is still the object from before the save, so its id is 0 for a game just created
      // even though setGame has run. Moving to the new id puts it in the address, so a reload
      // opens that game rather than a blank form.
      if (!game.id) go('/game', { id: saved.id });
    }
  };
  // Builds a labelled input for the string fields named in the type. The summary is the one that
  // may be left empty.
  const field = (k: 'name' | 'summary' | 'version' | 'releaseDate', label: string, type = 'text', max = 60) => (
    <label>{label}<input name={k} type={type} value={game[k]} maxLength={max} onInput={(e) => set(k, e.currentTarget.value)} required={k !== 'summary'} /></label>
  );
  // The game holds just the category id, while the preview wants the name; an id with no match
  // gives an empty name.
  const category = lookups.categories.find((c) => c.id === Number(game.categoryId))?.name ?? '';
  return (
    <section aria-labelledby="game-title">
      <h1 id="game-title">{game.id ? `编辑游戏：${game.name}` : '新增游戏'}</h1>
      <Message error={action.error} done={action.done} />
      <div class="grid2">
        <div>
          <form class="card" onSubmit={save}>
            {field('name', '名称')}
            <label>分类<select name="category" value={game.categoryId} onChange={(e) => set('categoryId', Number(e.currentTarget.value))}>
              {lookups.categories.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
            </select></label>
            <div class="logo-field">
              {game.logoUrl && <img src={game.logoUrl} alt="当前图标" width={64} height={64} />}
              <label>游戏图标（JPG、PNG、GIF 或 WebP，不超过4MB）<input name="logo" type="file" accept="image/png,image/jpeg,image/gif,image/webp" onChange={(e) => pickLogo(e.currentTarget.files)} /></label>
            </div>
            {field('summary', '一句话简介', 'text', 200)}
            <label>详细介绍（可用 HTML；保存时按App的规则清理，不安全的内容会被去掉）
              <textarea name="introduction" rows={6} value={game.introduction} onInput={(e) => set('introduction', e.currentTarget.value)} />
            </label>
            <label>大小（MB）<input name="sizeMb" type="number" step="0.1" min={0} value={game.sizeMb} onInput={(e) => set('sizeMb', Number(e.currentTarget.value))} /></label>
            {field('version', '版本号', 'text', 30)}
            <label>热门排名（1为第一）<input name="hotRank" type="number" min={1} value={game.hotRank} onInput={(e) => set('hotRank', Number(e.currentTarget.value))} /></label>
            <label>周排名（1为第一）<input name="weekRank" type="number" min={1} value={game.weekRank} onInput={(e) => set('weekRank', Number(e.currentTarget.value))} /></label>
            {field('releaseDate', '上线日期（新游按此排列）', 'date')}
            <fieldset>
              <legend>截图</legend>
              <ul class="thumbs">{game.screenshotUrls.map((u, i) => (
                <li key={u + i}><img src={u} alt={`截图${i + 1}`} />
                  <button type="button" class="secondary" aria-label={`移除截图${i + 1}`} onClick={() => setGame({ ...game, screenshots: game.screenshots.filter((_, j) => j !== i), screenshotUrls: game.screenshotUrls.filter((_, j) => j !== i) })}>移除</button></li>
              ))}</ul>
              <label>添加截图<input name="screenshots" type="file" multiple accept="image/png,image/jpeg,image/gif,image/webp" onChange={(e) => pickShots(e.currentTarget.files)} /></label>
            </fieldset>
            <button type="submit" disabled={action.busy}>{game.id ? '保存' : '新增游戏'}</button>
          </form>
          {game.id > 0 && (
            <div class="card">
              <h2>平台下载</h2>
              <table>
                <caption>各平台的下载和折扣</caption>
                <thead><tr><th scope="col">平台</th><th scope="col">折扣（折）</th><th scope="col">排序</th><th scope="col">下载地址</th><th scope="col">操作</th></tr></thead>
                <tbody>{game.offers.map((o) => <OfferRow key={`${o.id}:${o.discount}:${o.platformId}:${o.position}`} offer={o} lookups={lookups} action={action} onSaved={setGame} />)}</tbody>
              </table>
              <form class="filters" aria-label="添加平台下载" onSubmit={(e) => { e.preventDefault(); void action.run(async () => setGame(await api('POST', `/games/${game.id}/offers`, newOffer)), '已添加平台下载'); }}>
                <label>平台<select name="platform" value={newOffer.platformId} onChange={(e) => setNewOffer({ ...newOffer, platformId: Number(e.currentTarget.value) })}>
                  {lookups.platforms.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
                </select></label>
                <label>折扣（折）<input name="discount" value={newOffer.discount} size={5} onInput={(e) => setNewOffer({ ...newOffer, discount: e.currentTarget.value })} /></label>
                <label>排序<input name="position" type="number" min={0} value={newOffer.position} onInput={(e) => setNewOffer({ ...newOffer, position: Number(e.currentTarget.value) })} /></label>
                <button type="submit" disabled={action.busy}>添加平台下载</button>
              </form>
            </div>
          )}
          {game.id > 0 && (
            <div class="card" aria-labelledby="listing-title">
              <h2 id="listing-title">上架状态</h2>
              <p>{game.withdrawnAt ? `已下架（${new Date(game.withdrawnAt).toLocaleString('zh-CN')}）：App的列表、搜索和详情都不再显示，已有订单不受影响` : '已上架：App中可见'}</p>
              <button type="button" disabled={action.busy} onClick={() => action.run(async () => setGame(await api<Game>('POST', `/games/${game.id}/listing`, { listed: !!game.withdrawnAt })), game.withdrawnAt ? '已重新上架，App中立即可见' : '已下架，App中立即不再显示')}>
                {game.withdrawnAt ? '重新上架' : '下架游戏'}
              </button>
            </div>
          )}
        </div>
        <Preview game={{ ...game, category }} />
      </div>
    </section>
  );
}
