import type { JSX } from 'preact';
import { getRuntime } from '../platform/runtime';
import { GameListScreen } from './lists';
import { CATEGORY_LIST } from './rankLists';
import { text } from '../core/read';

/** The games of the category named by the `categoryId` extra. */
export default function CategoryGames(): JSX.Element {
  const id = text(getRuntime().windows.extras()?.categoryId);
  return <GameListScreen kind={CATEGORY_LIST} categoryId={id} />;
}
