/*
 * Runs the shared runtime contract against the browser device. The contract calls start, which
 * opens a lab session described by the object below; its methods work the device's back key,
 * network switches and payment sheet through the controls a user sees.
 */
import { runtimeContract } from '../test/contract/runtimeContract';
import { useContractLab, type LabPage } from './support/contract/session';

// The runtime contract on the browser device, with probe screens for the app's.
const openLab = useContractLab();

const DEVICE: LabPage = {
  path: '',
  context: { viewport: { width: 1100, height: 860 }, locale: 'zh-CN' },
  pressBack: (page) => page.getByRole('button', { name: '返回键', exact: true }).click(),
  // Both boxes are set on every call, so going from off to fail also clears the first, and any
  // other mode clears both.
  async setNetwork(page, mode) {
    await page.getByLabel('断开网络', { exact: true }).setChecked(mode === 'off');
    await page.getByLabel('所有请求失败 (HTTP 500)', { exact: true }).setChecked(mode === 'fail');
  },
  payNext(page, choice) {
    // The contract's choices are mapped to the button texts of the Alipay sheet.
    const text = { pay: '确认支付', abandon: '放弃支付', fail: '支付失败' }[choice];
    return page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: text, exact: true }).click();
  },
};

runtimeContract({ name: 'the browser device', start: () => openLab(DEVICE) });
