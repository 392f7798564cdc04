/** What each order state shows in the lists. */

export interface ListState {
  text: string;
  cancel: boolean;
}

/** Account top-up orders; other states show no state line and no date line. */
export function accountListState(status: number): ListState | null {
  switch (status) {
    case 1: return { text: '未支付(如果您已经支付请等待状态更新)', cancel: true };
    case 2: return { text: '支付失败', cancel: true };
    case 3: return { text: '支付成功', cancel: false };
    default: return null;
  }
}

/**
 * The service's own game order states beyond the protocol's: the balance no longer covers the
 * balance share (`BALANCE_SHORT`), or the order was paid online but could not be settled and the
 * online amount went to the balance (`CREDITED`).
 */
export const BALANCE_SHORT = -2;
export const CREDITED = 5;

/** Game top-up orders; other states show no state line and no date line. */
export function gameListState(status: number): ListState | null {
  switch (status) {
    case -2: return { text: '余额不足(请充值后刷新或取消订单)', cancel: true };
    case -1: return { text: '账号验证不通过(请确认游戏账号名称)', cancel: true };
    case 0: return { text: '等待验证账号(如果您已经支付请等待状态更新)', cancel: true };
    case 1: return { text: '未支付(如果您已经支付请等待状态更新)', cancel: true };
    case 2: return { text: '未支付', cancel: true };
    case 3: return { text: '支付成功', cancel: false };
    case 4: return { text: '订单已完成', cancel: false };
    case CREDITED: return { text: '已退回余额(在线支付的金额已存入账号余额)', cancel: false };
    default: return null;
  }
}

/** Where a payment made again for a paid order went (the service's `RepaidMoney`), when there was one. */
export function repaidText(repaid: string | undefined): string | null {
  return repaid && Number(repaid) > 0 ? `重复支付的￥${repaid}已存入您的账号余额` : null;
}

/** The confirm screens treat every state of 2 or more as paid. */
export const isPaid = (status: number): boolean => status >= 2;
