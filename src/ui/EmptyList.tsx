import './EmptyList.css';
import type { JSX } from 'preact';
import emptyPicture from './emptyList.svg';

/** The picture and text that stand in for a list with nothing in it. */
export function EmptyList({ text, class: extra }: { text: string; class?: string }): JSX.Element {
  return (
    <div class={extra ? `list-empty ${extra}` : 'list-empty'}>
      <img src={emptyPicture} alt="" />
      <p>{text}</p>
    </div>
  );
}
