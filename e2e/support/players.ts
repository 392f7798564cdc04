import { randomBytes } from 'node:crypto';
import { METHODS, type RequestPath } from '../../src/protocol';
import { signedHeaders } from '../../test/support/serviceClient';

export interface Player {
  phone: string;
  password: string;
  name: string;
}

/** A player just registered, with the session their sign-up ended with (the id and token the app keeps). */
export interface NewPlayer extends Player {
  session: { id: number; token: string };
}

/** A fresh session of the player, as the headers the app sends it in. */
export async function signInPlayer(base: string, player: Player): Promise<{ appuserid: string; appusertoken: string }> {
  const login = await api(base, 'AppCustomer/Login', { loginName: player.phone, password: player.password }, 'POST');
  if (!login.success) throw new Error(`Login: ${login.msg}`);
  return { appuserid: String(login.data.ID), appusertoken: String(login.data.Token) };
}

/** One signed call to the running service, as the app makes it; returns the envelope. */
async function api(base: string, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST', extra: Record<string, string> = {}) {
  const { host: _host, ...headers } = signedHeaders(undefined, extra);
  const body = new URLSearchParams(params).toString();
  const url = `${base}api/${endpoint}`;
  const res = method === 'GET'
    ? await fetch(`${url}?${body}`, { headers })
    : await fetch(url, { method, body, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json() as Promise<{ success: boolean; msg?: string; data?: any }>;
}

/**
 * Registers a player on the service by its own SMS-code road (the code read from this test's own
 * inbox) and gives them a name; the browser test then signs in through the app.
 */
export async function createPlayer(base: string, name: string, password = 'pass1234'): Promise<NewPlayer> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const device = randomBytes(12).toString('hex');
  const sent = await api(base, 'AppCommon/SendCode', { phone, type: '1' }, 'POST', { zelvodevice: device });
  if (!sent.success) throw new Error(`SendCode: ${sent.msg}`);
  const inbox = await (await fetch(`${base}device/sms`, { headers: { zelvodevice: device } })).json() as { messages: { text: string }[] };
  const code = /(\d{6})/.exec(inbox.messages[0]?.text ?? '')?.[1];
  if (!code) throw new Error('No code in the inbox');
  const registered = await api(base, 'AppCustomer/Registered', { phone, password, code }, 'GET');
  if (!registered.success) throw new Error(`Registered: ${registered.msg}`);
  const session = await signInPlayer(base, { phone, password, name });
  const renamed = await api(base, 'AppCustomer/userModifyinfo', { name, qq: '', Email: '' }, 'GET', session);
  if (!renamed.success) throw new Error(`userModifyinfo: ${renamed.msg}`);
  return { phone, password, name, session: { id: Number(session.appuserid), token: session.appusertoken } };
}

/** One call from another phone of the player's, in a session of its own; the reply as the service sent it. */
export function callElsewhere(base: string, session: { appuserid: string; appusertoken: string }, endpoint: RequestPath, params: Record<string, string>) {
  return api(base, endpoint, params, METHODS[endpoint], session);
}

/** Pays a payment request in the payment service's stand-in, as that phone's payment sheet would. */
export async function payElsewhere(base: string, channel: 'wxpay' | 'alipay', request: unknown): Promise<{ ok: boolean }> {
  const res = await fetch(`${base}paygate/${channel}/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ request }) });
  return res.json() as Promise<{ ok: boolean }>;
}

/** Changes the player's password from another phone: every other session of theirs ends. */
export async function changePasswordElsewhere(base: string, player: Player, newPassword: string): Promise<void> {
  const session = await signInPlayer(base, player);
  const changed = await api(base, 'AppCustomer/changePassword', { oldPassword: player.password, newPassowrd: newPassword }, 'GET', session);
  if (!changed.success) throw new Error(`changePassword: ${changed.msg}`);
}
