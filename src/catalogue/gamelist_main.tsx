/*
 * Hosts the category's game list, titled by the `name` extra.
 */
import { HostScreen } from '../ui/HostScreen';

export default () => <HostScreen sub="gamelist" titleFromExtra="name" fallbackTitle="游戏分类列表" pass={['categoryId']} swipeClose />;
