/*
 * Hosts the unionRanking screen under a fixed title, without extras.
 */
import { HostScreen } from '../ui/HostScreen';

export default () => <HostScreen sub="unionRanking" title="公会热门排行" />;
