/*
 * Decides what the console shows from two things: `me`, the signed-in operator, and the current
 * place. `me` is undefined until `/me` answers, null when that read fails or the session ends, and
 * otherwise the operator. Those states lead to a loading line, the login form, the second-factor
 * page, or the frame with its menu and one page chosen by role and path.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, ROLE_NAMES, whenSignedOut } from './api';
import { href, usePlace } from './router';
import { Login } from './pages/Login';
import { Enrol } from './pages/Enrol';
import { PAGES } from './pages';

export interface Me {
  name: string;
  roles: string[];
  enrolled: boolean;
  mustEnrol: boolean;
  mayAct: boolean;
}

export function App() {
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [ended, setEnded] = useState('');
  const place = usePlace();
  const load = () => api<Me>('GET', '/me').then(setMe, () => setMe(null));
  // `api` calls this handler on a 401, so it is registered before the first read starts.
  useEffect(() => {
    whenSignedOut(() => {
      setMe(null);
      setEnded('登录已失效，请重新登录');
    });
    void load();
  }, []);
  if (me === undefined) return <main class="centre"><p role="status">正在加载…</p></main>;
  if (me === null) return <Login notice={ended} onSignedIn={(m) => { setEnded(''); setMe(m); }} />;
  // The home comes once the operator is read again, so it never shows the factor as still missing.
  if (!me.mayAct || place.path === '/second-factor') return <Enrol me={me} onDone={() => { void load().then(() => { location.hash = '#/'; }); }} />;
  // Roles filter the pages before the path is matched, so a path the operator's roles don't cover
  // falls back to the first page they have.
  const pages = PAGES.filter((p) => p.roles.some((r) => me.roles.includes(r)));
  const current = pages.find((p) => p.match(place.path)) ?? pages[0];
  // The page below is keyed by its own path: another page mounts afresh, while new parameters on
  // the same page keep its state.
  const Page = current.component;
  const signOut = async () => {
    await api('POST', '/logout').catch(() => {});
    setMe(null);
  };
  return (
    <div class="frame">
      <header class="top">
        <span class="brand">Zelvo手游 运营后台</span>
        <a class="who" href="#/account" aria-label={`我的账号：${me.name}`}>{me.name}（{me.roles.map((r) => ROLE_NAMES[r]).join('、')}）</a>
        {!me.enrolled && <a href="#/second-factor" class="warn">未设置两步验证，去设置</a>}
        <button type="button" onClick={signOut}>退出登录</button>
      </header>
      <nav aria-label="功能">
        <ul>
          {pages.filter((p) => p.nav).map((p) => (
            <li key={p.nav}><a href={href(p.path)} aria-current={p === current ? 'page' : undefined}>{p.nav}</a></li>
          ))}
        </ul>
      </nav>
      <main>
        <Page place={place} me={me} key={current.path} />
      </main>
    </div>
  );
}
