/** A refusal or failure of the console's API, in the operator's words. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};
/** What to do when the session has ended (idle, too old, signed out elsewhere). */
export const whenSignedOut = (f: () => void) => void (onSignedOut = f);

/** One call of the console's API: JSON both ways, the session in its cookie. */
export async function api<T = any>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api${url}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  let data: any = null;
  try {
    data = await res.json();
  } catch {
    // An answer that is not JSON (a proxy's page): told as a failure below.
  }
  if (res.status === 401 && !url.startsWith('/session')) onSignedOut();
  if (!res.ok) throw new ApiError(res.status, data?.message ?? `请求失败（${res.status}），请稍后再试`);
  return data as T;
}

/** Query text of the set fields. */
export function query(fields: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

export const ROLE_NAMES: Record<string, string> = { editor: '内容编辑', finance: '财务', support: '客服', admin: '管理员' };

export const when = (iso: string) => {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
