/*
 * Shows the hot ranking by mounting the shared `RankList` with its id.
 */
import { RankList } from './RankList';

export default () => <RankList id="Ranking" />;
