/*
 * Hosts the unionDetail screen under a fixed title, handing on unionId.
 */
import { HostScreen } from '../ui/HostScreen';

export default () => <HostScreen sub="unionDetail" title="公会详情" pass={['unionId']} swipeClose />;
