import { getRuntime } from '../platform/runtime';
import { app } from './app';

/** Opens a one-to-one QQ chat; the number goes into the link unchanged. */
export function callQQ(qq: string): Promise<void> {
  return view('mqqwpa://im/chat?chat_type=wpa&uin=' + qq);
}

/** Opens a QQ group's card. */
export function callQQGroup(group: string): Promise<void> {
  return view('mqqapi://card/show_pslcard?src_type=internal&version=1&uin=' + group + '&card_type=group&source=qrcode');
}

async function view(link: string): Promise<void> {
  try {
    await getRuntime().packages.viewIntent(link);
  } catch (e) {
    // No app handles the link: the system refuses and the user sees nothing.
    app.log('view refused', String(e));
  }
}
