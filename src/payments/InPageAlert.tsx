import type { JSX } from 'preact';

/** The page's own alert (not the runtime's), titled and with one button. */
export function InPageAlert({ title, message, onClose }: { title: string; message: string; onClose(): void }): JSX.Element {
  return (
    <div class="in-page-alert">
      <div role="alertdialog" aria-modal="true" aria-labelledby="in-page-alert-title" aria-describedby="in-page-alert-msg">
        <h2 id="in-page-alert-title">{title}</h2>
        <p id="in-page-alert-msg">{message}</p>
        <button type="button" onClick={onClose}>确定</button>
      </div>
    </div>
  );
}
