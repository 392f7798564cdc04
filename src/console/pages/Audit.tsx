/*
 * Lists the operators' recorded actions, filtered and read a page at a time. Submitting the form
 * hands its fields to `go`, and the list is read from `place.params`, so the rows follow the place
 * and not the text being typed. Each reply's `next` goes back as `before` to fetch older rows,
 * which are added below.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, query, when } from '../api';
import { Message } from '../Message';
import { go } from '../router';
import { useAction } from '../useAction';
import type { PageProps } from '.';

interface Entry { id: number; at: string; operator: string; action: string; objectType: string; objectId: string; before: unknown; after: unknown }

/** What each action is called on the page. */
const ACTIONS: Record<string, string> = {
  'sign-in': '登录', 'sign-in-refused': '登录失败', 'enrol-second-factor': '设置两步验证', 'add-operator': '添加操作员',
  'change-operator': '修改操作员', 'reset-second-factor': '重置两步验证', 'unlock-operator': '解锁操作员',
  refund: '退款到余额', 'end-sessions': '结束登录', 'lift-lock': '解除锁定', 'disable-player': '停用账号', 'enable-player': '启用账号',
  'change-password': '修改密码', create: '新建', update: '修改', delete: '删除', upload: '上传图片',
};

/**
 * Null shows as a dash; other values are printed as JSON indented by one space, which the `pre`
 * cells keep.
 */
const shown = (v: unknown) => (v === null ? '—' : JSON.stringify(v, null, 1));

export function Audit({ place }: PageProps) {
  const p = place.params;
  // The parameters fill the fields on the first render only; later changes of place leave the
  // typed text alone.
  const [filters, setFilters] = useState({ operator: p.get('operator') ?? '', objectType: p.get('objectType') ?? '', objectId: p.get('objectId') ?? '', day: p.get('day') ?? '' });
  const [items, setItems] = useState<Entry[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const action = useAction();
  const load = (before?: number) => action.run(async () => {
    // `before` comes last, so it overrides one in the place's parameters, and `query` drops it
    // when undefined, which asks for the first page.
    const r = await api('GET', `/audit${query({ ...Object.fromEntries(new URLSearchParams(place.params)), before })}`);
    // With `before` the reply is appended to the rows held at that moment; without it the reply
    // replaces them.
    setItems((old) => (before ? [...old, ...r.items] : r.items));
    setNext(r.next);
  });
  // The parameters are compared as text, so a new object with the same content doesn't read again.
  useEffect(() => void load(), [place.params.toString()]);
  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and its input would lose focus on every key.
  const field = (key: keyof typeof filters, label: string, type = 'text') => (
    <label>{label}<input name={key} type={type} value={filters[key]} onInput={(e) => setFilters({ ...filters, [key]: e.currentTarget.value })} /></label>
  );
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">操作记录</h1>
      <form class="filters" onSubmit={(e) => { e.preventDefault(); go('/audit', filters); }}>
        {field('operator', '操作员')}
        {field('objectType', '对象类型')}
        {field('objectId', '对象编号')}
        {field('day', '日期', 'date')}
        <button type="submit">筛选</button>
      </form>
      <Message error={action.error} />
      <table>
        <caption>操作记录（最新在前，不可修改）</caption>
        <thead><tr><th scope="col">时间</th><th scope="col">操作员</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">之前</th><th scope="col">之后</th></tr></thead>
        <tbody>
          {items.map((e) => (
            <tr key={e.id}>
              <td>{when(e.at)}</td>
              <td>{e.operator || '—'}</td>
              <td>{ACTIONS[e.action] ?? e.action}</td>
              <td>{e.objectType} {e.objectId}</td>
              <td><pre>{shown(e.before)}</pre></td>
              <td><pre>{shown(e.after)}</pre></td>
            </tr>
          ))}
        </tbody>
      </table>
      {items.length === 0 && !action.busy && <p>没有符合条件的记录</p>}
      {next !== null && <button type="button" disabled={action.busy} onClick={() => load(next)}>更早的记录</button>}
    </section>
  );
}
