/*
 * Checks the exact links handed to the system for QQ chats and group cards, and that a refused
 * link leaves the user undisturbed.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { callQQ, callQQGroup } from './qq';

describe('QQ links', () => {
  it('opens a chat with the number unchanged, spaces included', async () => {
    const rt = new FakeRuntime().install();
    await callQQ('800 012 345');
    expect(rt.viewed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800 012 345']);
  });

  it('opens a group card', async () => {
    const rt = new FakeRuntime().install();
    await callQQGroup('612345678');
    expect(rt.viewed).toEqual(['mqqapi://card/show_pslcard?src_type=internal&version=1&uin=612345678&card_type=group&source=qrcode']);
  });

  it('shows nothing and does not throw when no app takes the link', async () => {
    const rt = new FakeRuntime().install();
    // A rejecting viewIntent is caught in view and only logged, so callQQ still resolves and no
    // dialog appears.
    rt.packages.viewIntent = async () => { throw new Error('ActivityNotFound'); };
    await expect(callQQ('1')).resolves.toBeUndefined();
    expect(rt.dialogsShown).toEqual([]);
  });
});
