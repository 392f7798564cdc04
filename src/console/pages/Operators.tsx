/*
 * Manages the console's operators: adding them, changing their roles, disabling or unlocking them,
 * and resetting their second factor. Operators holds the list and one action shared with the rows,
 * so a running call disables the buttons throughout the page. After a change the list is fetched
 * again rather than patched locally, so the table shows what the server holds.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ROLE_NAMES, when } from '../api';
import { Message } from '../Message';
import { useAction } from '../useAction';
import type { PageProps } from '.';

interface OperatorRow { id: number; name: string; roles: string[]; enrolled: boolean; disabled: boolean; locked: boolean; createdAt: string }

/**
 * Sets the order of the checkboxes; the values are sent to the server and also index ROLE_NAMES.
 */
const ROLES = ['editor', 'finance', 'support', 'admin'];

/**
 * Holds no state of its own: the parent owns the array and gets a new one on each change. A ticked
 * role goes to the end, so ticking admin on [editor] gives [editor, admin], and unticking editor
 * then leaves [admin].
 */
function RolePicker({ value, onChange, legend }: { value: string[]; onChange(v: string[]): void; legend: string }) {
  return (
    <fieldset class="roles">
      <legend>{legend}</legend>
      {ROLES.map((r) => (
        <label key={r} class="inline">
          <input type="checkbox" checked={value.includes(r)} onChange={(e) => onChange(e.currentTarget.checked ? [...value, r] : value.filter((x) => x !== r))} />
          {ROLE_NAMES[r]}
        </label>
      ))}
    </fieldset>
  );
}

function Row({ o, me, onChanged, action }: { o: OperatorRow; me: string; onChanged(): void; action: ReturnType<typeof useAction> }) {
  // An unsaved draft of the roles, read from the prop on mount. The row's key contains the saved
  // roles, so going from editor to editor,finance rebuilds the row with the new list.
  const [roles, setRoles] = useState(o.roles);
  // Operators see their own roles as plain text and get no buttons to change their roles, disable
  // themselves or reset their second factor. Unlocking lies outside this check.
  const self = o.name === me;
  // The list is refreshed only after the post succeeds, because a failed call throws before
  // onChanged is reached.
  const post = (url: string, body: unknown, done: string) => action.run(async () => {
    await api('POST', url, body);
    onChanged();
  }, done);
  return (
    <tr>
      <th scope="row">{o.name}</th>
      <td>{self ? o.roles.map((r) => ROLE_NAMES[r]).join('、') : <RolePicker legend={`${o.name}的角色`} value={roles} onChange={setRoles} />}</td>
      <td>{o.disabled ? '已停用' : o.locked ? '已锁定' : '正常'}{o.enrolled ? '' : '，未设置两步验证'}</td>
      <td>{when(o.createdAt)}</td>
      <td class="actions">
        {!self && (
          <>
            <button type="button" disabled={action.busy || roles.length === 0} onClick={() => post(`/operators/${o.id}`, { roles }, `已保存${o.name}的角色`)}>保存角色</button>
            <button type="button" disabled={action.busy} onClick={() => post(`/operators/${o.id}`, { disabled: !o.disabled }, o.disabled ? `已启用${o.name}` : `已停用${o.name}`)}>{o.disabled ? '启用' : '停用'}</button>
            {o.enrolled && <button type="button" disabled={action.busy} onClick={() => post(`/operators/${o.id}/reset-second-factor`, {}, `已重置${o.name}的两步验证`)}>重置两步验证</button>}
          </>
        )}
        {o.locked && <button type="button" disabled={action.busy} onClick={() => post(`/operators/${o.id}/unlock`, {}, `已解锁${o.name}`)}>解锁</button>}
      </td>
    </tr>
  );
}

export function Operators({ me }: PageProps) {
  const [items, setItems] = useState<OperatorRow[] | null>(null);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [roles, setRoles] = useState<string[]>([]);
  const action = useAction();
  // The first load goes through the action, so a failure shows in the message area. The refreshes
  // after a change call the API directly and leave the action's busy flag and messages alone.
  const load = () => action.run(async () => setItems((await api('GET', '/operators')).items));
  useEffect(() => void load(), []);
  const add = async (e: Event) => {
    e.preventDefault();
    // A group of checkboxes has no built-in required check, so an empty choice is caught here.
    if (roles.length === 0) return action.setError('请至少选择一个角色');
    const added = await action.run(() => api('POST', '/operators', { name: name.trim(), password, roles }), `已添加操作员${name.trim()}，请把初始密码当面告诉对方，登录后设置两步验证`);
    // The form is cleared on success only; after an error the entries stay for another try.
    if (added) {
      setName('');
      setPassword('');
      setRoles([]);
      void api('GET', '/operators').then((r) => setItems(r.items));
    }
  };
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">操作员</h1>
      <Message error={action.error} done={action.done} />
      <form class="card" onSubmit={add} aria-labelledby="add-title">
        <h2 id="add-title">添加操作员</h2>
        <label>用户名<input name="name" value={name} onInput={(e) => setName(e.currentTarget.value)} required autoComplete="off" /></label>
        <label>初始密码（至少10位）<input name="password" type="password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} required minLength={10} autoComplete="new-password" /></label>
        <RolePicker legend="角色" value={roles} onChange={setRoles} />
        <button type="submit" disabled={action.busy}>添加</button>
      </form>
      {items && (
        <table>
          <caption>全部操作员</caption>
          <thead><tr><th scope="col">用户名</th><th scope="col">角色</th><th scope="col">状态</th><th scope="col">添加时间</th><th scope="col">操作</th></tr></thead>
          <tbody>{items.map((o) => <Row key={`${o.id}:${o.roles.join()}`} o={o} me={me.name} action={action} onChanged={() => void api('GET', '/operators').then((r) => setItems(r.items))} />)}</tbody>
        </table>
      )}
    </section>
  );
}
