import type { JSX } from 'preact';
import { HostScreen } from '../ui/HostScreen';
import { GameListScreen } from './lists';
import { RANK_LISTS, type RankListId } from './rankLists';

/** One list of the ranking family. */
export function RankList({ id }: { id: RankListId }): JSX.Element {
  return <GameListScreen kind={RANK_LISTS[id].kind} />;
}

/** The host of one list of the ranking family: its title over the list. */
export function RankHost({ id }: { id: RankListId }): JSX.Element {
  return <HostScreen sub={id} title={RANK_LISTS[id].title} swipeClose={RANK_LISTS[id].swipeClose} />;
}
