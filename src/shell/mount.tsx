import '../ui/base.css';
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { skin } from '../core/skin';

/** A screen may start work (a first request) before its first render, so the request waits for no drawing. */
export type StartingScreen = ComponentType & { beforeRender?: () => void };

/** Starts a screen page: theme first, then the screen's component. */
export function mount(Screen: StartingScreen): void {
  skin();
  Screen.beforeRender?.();
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  render(<Screen />, root);
}
