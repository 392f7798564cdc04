/*
 * Configures the shared `CodeForm` for resetting a password; state, sending and messages are
 * handled there.
 */
import type { JSX } from 'preact';
import { isphone } from '../shared/phone';
import { forgetPassword } from './api';
import { CodeForm } from './forms';

/** "找回密码": a new login password for a mobile number, proven by an SMS code. */
export default function RetrievePasswordScreen(): JSX.Element {
  // `refusals` order matters because the first match wins: an empty password also has length 0 <
  // 6, so its own check must precede the length check.
  return (
    <CodeForm
      title="找回密码"
      purpose={2}
      placeholders={{ phone: '注册的手机号码', password: '请输入6-16位的新密码' }}
      submitLabel="确定"
      refusals={[
        [(f) => !f.phone, '手机号码不能为空'],
        [(f) => !isphone(f.phone), '手机号码格式错误'],
        [(f) => !f.password, '密码不能为空'],
        [(f) => f.password.length < 6, '密码长度不能小于6位'],
        [(f) => !f.code, '验证码不能为空'],
      ]}
      waiting
      send={(f) => forgetPassword(f.phone, f.password, f.code)}
      accepted={(msg) => msg}
      failureTitle="注册错误！"
    />
  );
}
