/*
 * The console's table of pages, tying each path to its component, the roles it is for and, where
 * it has one, its menu label. A component receives the current place and the operator through
 * PageProps, and reads its own fields, such as id or code, from the place's params.
 */
import type { ComponentType } from 'preact';
import type { Me } from '../App';
import type { Place } from '../router';
import { Account } from './Account';
import { Audit } from './Audit';
import { Content } from './Content';
import { Dashboard } from './Dashboard';
import { GameEdit } from './GameEdit';
import { Games } from './Games';
import { Operators } from './Operators';
import { Order, Orders, Reconciliation } from './Orders';
import { Player, Players } from './Players';

export interface PageProps {
  place: Place;
  me: Me;
}

export interface PageEntry {
  /**
   * Repeated in the entry's match, so both have to change together, along with the go and href
   * calls that name the path.
   */
  path: string;
  /** Its name in the menu; pages reached from another page have none. */
  nav?: string;
  /**
   * Roles are listed in full: '/games' names editor alone, and admin is not added to it.
   */
  roles: string[];
  match(path: string): boolean;
  component: ComponentType<PageProps>;
}

/**
 * For pages open to every role, here '/' and '/account'.
 */
const ALL = ['editor', 'finance', 'support', 'admin'];
/**
 * Compares the whole path, so '/game' does not also catch '/games' and the order of entries does
 * not decide a match. Fields after '?' are split off by the router beforehand: '#/player?id=7'
 * still matches '/player'.
 */
const at = (path: string) => (p: string) => p === path;

/** Every page, each shown only to the roles whose work it is. */
export const PAGES: PageEntry[] = [
  { path: '/', nav: '运营概览', roles: ALL, match: at('/'), component: Dashboard },
  { path: '/games', nav: '游戏', roles: ['editor'], match: at('/games'), component: Games },
  { path: '/game', roles: ['editor'], match: at('/game'), component: GameEdit },
  { path: '/account', roles: ALL, match: at('/account'), component: Account },
  { path: '/content', nav: '内容', roles: ['editor'], match: at('/content'), component: Content },
  { path: '/players', nav: '玩家', roles: ['support'], match: at('/players'), component: Players },
  { path: '/player', roles: ['support'], match: at('/player'), component: Player },
  { path: '/orders', nav: '订单', roles: ['finance'], match: at('/orders'), component: Orders },
  { path: '/order', roles: ['finance'], match: at('/order'), component: Order },
  { path: '/reconciliation', nav: '对账', roles: ['finance'], match: at('/reconciliation'), component: Reconciliation },
  { path: '/operators', nav: '操作员', roles: ['admin'], match: at('/operators'), component: Operators },
  { path: '/audit', nav: '操作记录', roles: ['admin'], match: at('/audit'), component: Audit },
];
