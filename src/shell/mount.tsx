import '../ui/base.css';
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { skin } from '../core/skin';

/** Starts a screen page: theme first, then the screen's component. */
export function mount(Screen: ComponentType): void {
  skin();
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  render(<Screen />, root);
}
