import type { ComponentType } from 'preact';
import type { Me } from '../App';
import type { Place } from '../router';
import { Audit } from './Audit';
import { Home } from './Home';
import { Operators } from './Operators';

export interface PageProps {
  place: Place;
  me: Me;
}

export interface PageEntry {
  path: string;
  /** Its name in the menu; pages reached from another page have none. */
  nav?: string;
  roles: string[];
  match(path: string): boolean;
  component: ComponentType<PageProps>;
}

const ALL = ['editor', 'finance', 'support', 'admin'];
const at = (path: string) => (p: string) => p === path;

/** Every page, each shown only to the roles whose work it is. */
export const PAGES: PageEntry[] = [
  { path: '/', nav: '首页', roles: ALL, match: at('/'), component: Home },
  { path: '/operators', nav: '操作员', roles: ['admin'], match: at('/operators'), component: Operators },
  { path: '/audit', nav: '操作记录', roles: ['admin'], match: at('/audit'), component: Audit },
];
