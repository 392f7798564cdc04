/*
 * Mounts the ranking screen `RankHost` under the id `newGame`.
 */
import { RankHost } from './RankList';

export default () => <RankHost id="newGame" />;
