import type { JSX } from 'preact';
import { readExtra } from '../core/links';
import { GameListScreen } from './lists';
import { CATEGORY_LIST } from './rankLists';

/** The games of the category named by the `categoryId` extra. */
export default function CategoryGames(): JSX.Element {
  const id = readExtra('gamelist', 'categoryId');
  return <GameListScreen kind={CATEGORY_LIST} categoryId={id} />;
}
