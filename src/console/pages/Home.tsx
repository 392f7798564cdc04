/*
 * Greets the signed-in operator by name and lists their roles by display name.
 */
import { ROLE_NAMES } from '../api';
import type { PageProps } from '.';

export function Home({ me }: PageProps) {
  return (
    <section aria-labelledby="home-title">
      <h1 id="home-title">欢迎，{me.name}</h1>
      <p>您的角色：{me.roles.map((r) => ROLE_NAMES[r]).join('、')}。请从左侧菜单选择要做的工作。</p>
    </section>
  );
}
