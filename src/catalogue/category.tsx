import './category.css';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { app } from '../core/app';
import { openScreen } from '../core/links';
import { showRefusal } from '../core/request';
import { getRuntime } from '../platform/runtime';
import type { CategoryRecord } from '../protocol';
import { Header } from '../ui/Header';
import { categories as loadCategories } from './api';

export { readCategories } from './api';

/** The badge shows the name's first character (a whole character, also outside the BMP). */
export function badgeOf(name: string): string {
  return Array.from(name)[0] ?? '';
}

function openCategory(category: CategoryRecord): void {
  void openScreen('gamelist_main', { extras: { categoryId: category.ID, name: category.Name } })
    .catch((error) => app.log('category open failed', String(error)));
}

/** The game categories; a tap lists the category's games. */
export default function CategoryScreen(): JSX.Element {
  const [categories, setCategories] = useState<CategoryRecord[]>([]);

  useEffect(() => {
    getRuntime().windows.enableSwipeClose();
    void loadCategories().then((outcome) => {
      if (outcome.status === 'ok') setCategories(outcome.data);
      else showRefusal(outcome, 'toast');
    });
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
