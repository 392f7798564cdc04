import type { JSX } from 'preact';
import { registerUser } from './api';
import { CodeForm } from './forms';

/** "用户注册": a new account from a mobile number, a password and an SMS code. No waiting dialog. */
export default function RegisterScreen(): JSX.Element {
  return (
    <CodeForm
      title="用户注册"
      purpose={1}
      placeholders={{ phone: '请输入手机', password: '请输入6-16位密码', confirm: '确认密码' }}
      submitLabel="注册"
      refusals={[
        [(f) => !f.phone, '手机账号不能为空'],
        [(f) => !f.password, '密码不能为空'],
        [(f) => f.password.length < 6, '密码长度不能小于6位'],
        [(f) => f.password !== f.confirm, '您两次输入的密码不一致'],
        [(f) => !f.code, '验证码不能为空'],
      ]}
      waiting={false}
      send={(f) => registerUser(f.phone, f.password, f.code)}
      accepted={() => '注册成功'}
      failureTitle="注册错误！"
    />
  );
}
