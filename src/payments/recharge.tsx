/*
 * Turns a preset or a typed amount into an account top-up order. Both inputs write the same
 * `amount`, which `submit` validates and sends; on success the confirm screen opens with the new
 * order's code.
 */
import './payments.css';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { openScreen } from '../core/links';
import { logFailure, settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { useBusy } from '../ui/useBusy';
import { rechargeAmountError } from './amounts';
import { createAccountOrder } from './api';

export const PRESETS = [5, 10, 50, 100, 500, 1000];

/** The account top-up: a preset or a typed amount becomes an account top-up order. */
export default function Recharge(): JSX.Element {
  // Holds a number after a tap on a preset and text after typing. `String` at submit makes 50 and
  // '50' the same request.
  const [amount, setAmount] = useState<string | number>(0);
  const [marked, setMarked] = useState<number | null>(null);
  // Kept apart from `amount` so that a preset can clear the input: tapping 50 gives `marked` 2, an
  // empty field and amount 50. Typing '12.5' unmarks the tile and sets both the field and the
  // amount.
  const [field, setField] = useState('');
  const { busy, run } = useBusy();

  useEffect(() => getRuntime().windows.enableSwipeClose(), []);

  const submit = () => {
    const error = rechargeAmountError(amount);
    if (error) {
      settle(getRuntime().dialogs.alert(error), 'alert');
      return;
    }
    // `run` drives `busy`, which disables the submit button while the order is being created.
    void run(() => createAccountOrder(String(amount))).then((outcome) => {
      // The waiting dialog is down before the confirm screen comes up.
      if (outcome?.status === 'ok') {
        // Here the order code is the reply's `data`.
        openScreen('userRechangeConfirmOrder', { extras: { orderCode: outcome.data }, animation: 'pop-in', duration: 200 })
          .catch(logFailure('confirm screen'));
      } else if (outcome?.status === 'refused') {
        // Only a refusal is told here; other outcomes without an order pass through with no
        // message from this handler.
        settle(getRuntime().dialogs.alert('订单创建失败'), 'alert');
      }
    });
  };

  return (
    <div class="with-header">
      <Header title="充值" />
      <div class="pay-page">
        <h2>请选择充值金额</h2>
        <ul class="pay-tiles">
          {PRESETS.map((n, i) => (
            <li key={n}>
              <button type="button" class="pay-tile" aria-pressed={marked === i}
                onClick={() => { setMarked(i); setField(''); setAmount(n); }}>
                <span>平台{n}元</span><span>售价{n}元</span>
              </button>
            </li>
          ))}
        </ul>
        <div class="pay-field">
          <input type="number" inputMode="decimal" placeholder="自定义金额(1~9999)" aria-label="自定义金额" value={field}
            onInput={(e) => { const v = e.currentTarget.value; setField(v); setMarked(null); setAmount(v); }} />
        </div>
        <p class="pay-note">充值金额最低1块钱，只能输入小数点后两位</p>
        <p class="pay-note">选择充值方式，1平台币=1元人民币</p>
        <button type="button" class="pay-submit" disabled={busy} onClick={submit}>提交订单</button>
      </div>
    </div>
  );
}
