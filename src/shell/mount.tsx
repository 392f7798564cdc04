import '../ui/base.css';
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { skin } from '../core/skin';

/**
 * A screen may start work (a first request) before its first render, so the request waits for no drawing.
 * When that work gives a promise, the first render waits for it: what it brings is in the first layout,
 * not laid out and painted a second time right after an empty one.
 */
export type StartingScreen = ComponentType & { beforeRender?: () => void | Promise<unknown> };

/** Starts a screen page: theme first, then the screen's component. */
export function mount(Screen: StartingScreen): void {
  skin();
  const ready = Screen.beforeRender?.();
  const draw = () => {
    let root = document.getElementById('app');
    if (!root) {
      root = document.createElement('div');
      root.id = 'app';
      document.body.appendChild(root);
    }
    render(<Screen />, root);
  };
  if (ready) void ready.then(draw, draw);
  else draw();
}
