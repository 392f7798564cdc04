/** Every server call of the guild screens, typed by the protocol. */
import { call, type Outcome } from '../core/request';
import { isObject, objects, pictureAddress, text } from '../core/read';
import { readGameList, type GameRecord } from '../games/records';
import type { GuildInfo, GuildRecord } from '../protocol';


export function readGuilds(raw: unknown): GuildRecord[] {
  return objects(raw).map((g) => ({
    ID: text(g.ID), GuildLogo: pictureAddress(g.GuildLogo), Name: text(g.Name), QQ: text(g.QQ), Summary: text(g.Summary),
  }));
}

export function readGuildInfo(raw: unknown): GuildInfo | null {
  if (!isObject(raw)) return null;
  return {
    GuildLogo: pictureAddress(raw.GuildLogo), Name: text(raw.Name), QQ: text(raw.QQ), Phone: text(raw.Phone),
    QQGroup: text(raw.QQGroup), Summary: text(raw.Summary), Introduction: text(raw.Introduction),
  };
}

/** The guild top-up contact: a QQ number, or null when the reply names none. */
export function readContact(raw: unknown): string | null {
  const qq = text(raw).trim();
  return qq === '' ? null : qq;
}

/** A page is read only when `data` is a list; anything else leaves the list as it was. */
const listOr = <T>(read: (raw: unknown) => T[]) => (raw: unknown): T[] | null => (Array.isArray(raw) ? read(raw) : null);

export const guildPage = (page: number): Promise<Outcome<GuildRecord[] | null>> =>
  call('AppGuild/GuildList', { page }, listOr(readGuilds));

export const guildInfo = (id: string): Promise<Outcome<GuildInfo | null>> =>
  call('AppGuild/GulidInfoById', { id }, readGuildInfo);

export const guildGamePage = (id: string, page: number): Promise<Outcome<GameRecord[] | null>> =>
  call('AppGuild/GulidGameListById', { id, page }, listOr(readGameList));

export const guildRankPage = (page: number): Promise<Outcome<GameRecord[] | null>> =>
  call('AppGuild/GulidRank', { page }, listOr(readGameList));

// The ranking reads the contact whatever `success` says.
export const guildRechargeQQ = (): Promise<Outcome<string | null>> =>
  call('AppGuild/GuildRechargeQQ', {}, readContact, { refusals: false });
