/*
 * Wraps gameConfirmOrder in a titled host screen and passes orderCode on.
 */
import { HostScreen } from '../ui/HostScreen';

export default () => <HostScreen sub="gameConfirmOrder" title="订单详情" pass={['orderCode']} />;
