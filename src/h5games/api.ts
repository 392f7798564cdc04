/** Every server call of the H5 game screens, typed by the protocol. */
import { call, type Outcome } from '../core/request';
import { isObject, objects, pictureAddress, text } from '../core/read';
import type { H5GameDetail, H5GameRow } from '../protocol';

export type { Outcome } from '../core/request';

export function readH5Games(raw: unknown): H5GameRow[] {
  return objects(raw).map((g) => ({
    ID: text(g.ID), GameLogo: pictureAddress(g.GameLogo), Name: text(g.Name), Summy: text(g.Summy), H5GameUrl: text(g.H5GameUrl),
  }));
}

export function readH5Detail(raw: unknown): H5GameDetail | null {
  if (!isObject(raw)) return null;
  return {
    GameLogo: pictureAddress(raw.GameLogo), Name: text(raw.Name), Summy: text(raw.Summy),
    ImgList: Array.isArray(raw.ImgList) ? raw.ImgList.map(pictureAddress).filter((s) => s !== '') : [],
    Introduction: text(raw.Introduction), H5Url: text(raw.H5Url),
  };
}

/** A web address the game page may open; null for anything else. */
export function readPageAddress(raw: unknown): string | null {
  return typeof raw === 'string' && /^https?:\/\//i.test(raw) ? raw : null;
}

export const h5GamePage = (page: number): Promise<Outcome<H5GameRow[] | null>> =>
  call('AppGame/H5GameList', { page }, (raw) => (Array.isArray(raw) ? readH5Games(raw) : null));

export const h5GameDetail = (Id: string): Promise<Outcome<H5GameDetail | null>> =>
  call('AppGame/GetH5GameInfo', { Id }, readH5Detail);

/** The channel's page of the game, signed in as the player: the service signs it, the app holds no channel key. */
export const channelPage = (GameUrl: string): Promise<Outcome<string | null>> =>
  call('AppGame/H5GameAddress', { GameUrl }, readPageAddress);
