/*
 * Loads the categories on mount and draws them as a grid of icon cells, each opening the game list
 * with its id and name as extras. A load that does not succeed sets a flag, which brings up the
 * retry view while there are no categories; retrying runs the same load again.
 */
import './category.css';
import { EmptyList, LOAD_FAILED } from '../ui/EmptyList';
import { h, type JSX } from 'preact';
import { CarFront, Castle, Compass, Crosshair, Dices, Gamepad2, Globe, Layers, Music, Puzzle, Store, Sword, Swords } from '../ui/icons/lucide';
import { useEffect, useState } from 'preact/hooks';
import { app } from '../core/app';
import { openScreen } from '../core/links';
import { showRefusal } from '../core/request';
import { getRuntime } from '../platform/runtime';
import type { CategoryRecord } from '../protocol';
import { Header } from '../ui/Header';
import { categories as loadCategories } from './api';

export { readCategories } from './api';

/** A category's picture, by what its name says; a category the app does not know gets the game pad. */
const CATEGORY_ICONS: [RegExp, typeof Gamepad2][] = [
  [/角色|扮演|仙侠|武侠/, Swords],
  [/动作|格斗/, Sword],
  [/策略|战争/, Castle],
  [/休闲|益智/, Puzzle],
  [/卡牌|养成/, Layers],
  [/射击|飞行/, Crosshair],
  [/赛车|竞速|体育/, CarFront],
  [/模拟|经营/, Store],
  [/音乐|舞蹈|节奏/, Music],
  [/冒险|解谜/, Compass],
  [/H5|网页/i, Globe],
  [/棋牌|桌游/, Dices],
];

/**
 * The first matching pattern wins, so the table's order matters: "动作冒险" gets Sword from the second
 * row and never reaches Compass. "RPG" matches no row and falls back to Gamepad2.
 */
export function categoryIcon(name: string): typeof Gamepad2 {
  return CATEGORY_ICONS.find(([re]) => re.test(name))?.[1] ?? Gamepad2;
}

/**
 * Nothing awaits the opening, so a rejection is caught and logged here.
 */
function openCategory(category: CategoryRecord): void {
  void openScreen('gamelist_main', { extras: { categoryId: category.ID, name: category.Name } })
    .catch((error) => app.log('category open failed', String(error)));
}

/** The game categories; a tap lists the category's games. */
export default function CategoryScreen(): JSX.Element {
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [failed, setFailed] = useState(false);

  // Categories already loaded are left in place when a later load fails, and a successful load
  // clears the flag.
  const load = () => loadCategories().then((outcome) => {
    if (outcome.status === 'ok') setCategories(outcome.data);
    else showRefusal(outcome, 'toast');
    // With no categories the screen would be blank: it says so and offers to ask again.
    setFailed(outcome.status !== 'ok');
  });

  useEffect(() => {
    getRuntime().windows.enableSwipeClose();
    void load();
  }, []);

  // A successful but empty reply shows a bare grid without the retry view. The keys add the index
  // to the ID, so repeated or empty IDs do not collide.
  return (
    <div class="with-header">
      <Header title="游戏分类" />
      {failed && categories.length === 0 && <EmptyList text={LOAD_FAILED} onRetry={() => void load()} />}
      <ul class="category-grid">
        {categories.map((c, i) => (
          <li key={`${c.ID}-${i}`}>
            <button type="button" class="category-cell" onClick={() => openCategory(c)}>
              <span class="category-cell__badge" aria-hidden="true">{h(categoryIcon(c.Name), {})}</span>
              <span class="category-cell__name ellipsis">{c.Name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
