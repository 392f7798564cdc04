import { getRuntime } from '../platform/runtime';
/** Keys of the page store (the web view's localStorage). */
export const PAGE_KEYS = {
  userInfo: 'userInfo',
  skin: 'skin',
} as const;

/** Keys of the runtime store. */
export const RUNTIME_KEYS = {
  lauchFlag: 'lauchFlag',
  gamelist: 'gamelist',
  guildgamelist: 'guildgamelist',
  down: 'down',
  /** The session token a server may hand out at sign-in; kept beside "userInfo", never inside it. */
  userToken: 'userToken',
} as const;

export type CacheName = 'gamelist' | 'guildgamelist' | 'down';

/** The signed-in user's record under "userInfo". */
export interface UserInfo {
  Id: number;
  Name: string;
  Balance: number | string;
  Phone: string;
  Experience: number | string;
  Points: number | string;
}

/** The server's user record, as login and the user centre receive it. */
export interface ServerUser {
  ID: number;
  Name: string;
  Balance: number | string;
  Phone: string;
  Experience: number | string;
  Points: number | string;
}

function pageStore(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export function getPageItem(key: string): string | null {
  return pageStore()?.getItem(key) ?? null;
}

export function setPageItem(key: string, value: string): void {
  pageStore()?.setItem(key, value);
}

export function removePageItem(key: string): void {
  pageStore()?.removeItem(key);
}

/** Signed in means "userInfo" is present, whatever it holds. */
export function isLogin(): boolean {
  return getPageItem(PAGE_KEYS.userInfo) !== null;
}

/** The signed-in user's id for the appuserid header, or null. */
export function cachedUserId(): number | string | null {
  const raw = getPageItem(PAGE_KEYS.userInfo);
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<UserInfo> | null;
    return parsed?.Id ?? null;
  } catch {
    return null;
  }
}

export function readUserInfo(): UserInfo | null {
  const raw = getPageItem(PAGE_KEYS.userInfo);
  if (!raw) return null;
  try {
    return JSON.parse(raw) as UserInfo;
  } catch {
    return null;
  }
}

/** Copies the server's user record into "userInfo", replacing any earlier one. */
export function writeUserInfo(server: ServerUser): void {
  const info: UserInfo = {
    Id: server.ID,
    Name: server.Name,
    Balance: server.Balance,
    Phone: server.Phone,
    Experience: server.Experience,
    Points: server.Points,
  };
  setPageItem(PAGE_KEYS.userInfo, JSON.stringify(info));
}

/** Rewrites one field of the stored record. */
export function updateUserInfo<K extends keyof UserInfo>(field: K, value: UserInfo[K]): void {
  const info = readUserInfo();
  if (!info) return;
  info[field] = value;
  setPageItem(PAGE_KEYS.userInfo, JSON.stringify(info));
}

/**
 * The session token sent as "appusertoken", or null. Only a signed-in page has one: a token left
 * behind by an interrupted sign-out is never sent.
 */
export async function sessionToken(): Promise<string | null> {
  if (!isLogin()) return null;
  try {
    return (await getRuntime().storage.getItem(RUNTIME_KEYS.userToken)) || null;
  } catch {
    return null;
  }
}

/** The player's id and token for a call the request client does not make (the avatar upload); none when signed out. */
export async function sessionHeaders(): Promise<[string, string][]> {
  const id = cachedUserId();
  const token = await sessionToken();
  return id === null || !token ? [] : [['appuserid', String(id)], ['appusertoken', token]];
}

/** Signs in: the user record, and the token when the server sent one (a server without tokens leaves none behind). */
export async function signIn(server: ServerUser, token: string): Promise<void> {
  const { storage } = getRuntime();
  if (token) await storage.setItem(RUNTIME_KEYS.userToken, token);
  else await storage.removeItem(RUNTIME_KEYS.userToken);
  writeUserInfo(server);
}

/** Sign-out: the user record and its token go; caches, theme and guide flag stay. */
export async function signOut(): Promise<void> {
  removePageItem(PAGE_KEYS.userInfo);
  await getRuntime().storage.removeItem(RUNTIME_KEYS.userToken).catch(() => {});
}
