/*
 * Lists the catalogue's games a page at a time, with a search by name or number. The search text
 * and page number live in the address: submitting the form or following a page link changes the
 * address, and the effect then fetches the matching rows. Searching sets q without a page, so a
 * new search starts at page 1.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, query } from '../api';
import { Message } from '../Message';
import { go, href } from '../router';
import { useAction } from '../useAction';
import type { PageProps } from '.';

interface GameRow { id: number; name: string; logoUrl: string; category: string; hotRank: number; weekRank: number; releaseDate: string; version: string; withdrawn: boolean }

export function Games({ place }: PageProps) {
  const q = place.params.get('q') ?? '';
  // Without a page parameter this is 1. On page 3 the links lead to 2 and 4, the latter if the
  // reply's more flag is set.
  const page = Number(place.params.get('page') ?? 1);
  // Kept apart from q so that typing doesn't fetch; q changes on submit.
  const [text, setText] = useState(q);
  // Null before the first reply, which keeps the table from being drawn too early.
  const [data, setData] = useState<{ items: GameRow[]; more: boolean } | null>(null);
  const action = useAction();
  // The void matters: an effect may return a cleanup function or nothing, and run returns a
  // promise.
  useEffect(() => void action.run(async () => setData(await api('GET', `/games${query({ q, page: page > 1 ? page : undefined })}`))), [q, page]);
  return (
    <section aria-labelledby="games-title">
      <h1 id="games-title">游戏</h1>
      <p><a href={href('/game')} class="button-link">新增游戏</a></p>
      <form class="filters" role="search" onSubmit={(e) => { e.preventDefault(); go('/games', { q: text.trim() }); }}>
        <label>游戏名称或编号<input name="q" value={text} onInput={(e) => setText(e.currentTarget.value)} maxLength={60} /></label>
        <button type="submit">查找</button>
      </form>
      <Message error={action.error} />
      {data && (
        <table>
          <caption>游戏（按热门排名）</caption>
          <thead><tr><th scope="col">编号</th><th scope="col">图标</th><th scope="col">名称</th><th scope="col">分类</th><th scope="col" class="num">热门排名</th><th scope="col" class="num">周排名</th><th scope="col">上线日期</th><th scope="col">版本</th></tr></thead>
          <tbody>{data.items.map((g) => (
            <tr key={g.id}>
              <td>{g.id}</td><td><img src={g.logoUrl} alt="" width={32} height={32} /></td>
              <td><a href={href('/game', { id: g.id })}>{g.name}</a>{g.withdrawn && <span class="tag">已下架</span>}</td><td>{g.category}</td>
              <td class="num">{g.hotRank}</td><td class="num">{g.weekRank}</td><td>{g.releaseDate}</td><td>{g.version}</td>
            </tr>
          ))}</tbody>
        </table>
      )}
      <p>
        {page > 1 && <a href={href('/games', { q, page: page - 1 })}>上一页</a>} {data?.more && <a href={href('/games', { q, page: page + 1 })}>下一页</a>}
      </p>
    </section>
  );
}
