import './category.css';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ajax, type ApiResponse } from '../core/ajax';
import { app } from '../core/app';
import { Url } from '../core/settings';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { text } from '../core/read';

/** One category of the server's list. */
export interface CategoryRecord {
  ID: string;
  Name: string;
}

export function readCategories(raw: unknown): CategoryRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ ID: text(c.ID), Name: text(c.Name) }));
}

/** The badge shows the name's first character (a whole character, also outside the BMP). */
export function badgeOf(name: string): string {
  return Array.from(name)[0] ?? '';
}

function openCategory(category: CategoryRecord): void {
  void getRuntime()
    .windows.open('gamelist_main', { extras: { categoryId: category.ID, name: category.Name } })
    .catch((error) => app.log('category open failed', String(error)));
}

/** The game categories; a tap lists the category's games. */
export default function CategoryScreen(): JSX.Element {
  const [categories, setCategories] = useState<CategoryRecord[]>([]);

  useEffect(() => {
    const { windows, dialogs } = getRuntime();
    windows.enableSwipeClose();
    void ajax<ApiResponse>(
      Url + 'AppGame/CategoryList',
      'GET',
      {},
      (reply) => {
        if (reply && typeof reply === 'object' && reply.success === false) {
          if (typeof reply.msg === 'string' && reply.msg) void dialogs.toast(reply.msg).catch(() => {});
          return;
        }
        setCategories(readCategories(reply?.data));
      },
      (_req, kind, error) => app.log('AppGame/CategoryList', kind, error),
    );
  }, []);

  return (
    <div class="with-header">
      <Header title="游戏分类" />
      <ul class="category-grid">
        {categories.map((c, i) => (
          <li key={`${c.ID}-${i}`}>
            <button type="button" class="category-cell" onClick={() => openCategory(c)}>
              <span class="category-cell__badge" aria-hidden="true">{badgeOf(c.Name)}</span>
              <span class="category-cell__name ellipsis">{c.Name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
