import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { app } from '../core/app';
import type { Extras } from '../platform/windows';
import { getRuntime } from '../platform/runtime';
import { HEADER_HEIGHT, Header } from './Header';

export interface HostScreenProps {
  /** The list screen's id; it is created as this screen's child. */
  sub: string;
  /** A fixed title. */
  title?: string;
  /** Take the title from this extra when it is present and not empty. */
  titleFromExtra?: string;
  /** Title when the extra is absent or empty. */
  fallbackTitle?: string;
  /** Names of this screen's extras handed on to the sub-screen. */
  pass?: string[];
  /** Let a swipe to the right close this screen. */
  swipeClose?: boolean;
}

function titleOf(props: HostScreenProps, extras: Extras): string {
  if (props.titleFromExtra) {
    const value = extras[props.titleFromExtra];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
    return props.fallbackTitle ?? props.title ?? '';
  }
  return props.title ?? props.fallbackTitle ?? '';
}

/** A "_main" host: the header only, with its list screen filling the rest below it. */
export function HostScreen(props: HostScreenProps): JSX.Element {
  const [title, setTitle] = useState(() => {
    try {
      return titleOf(props, getRuntime().windows.extras());
    } catch {
      return titleOf(props, {});
    }
  });

  useEffect(() => {
    const { windows } = getRuntime();
    const extras = windows.extras() ?? {};
    setTitle(titleOf(props, extras));
    if (props.swipeClose) windows.enableSwipeClose();
    const passed: Extras = {};
    for (const name of props.pass ?? []) {
      if (name in extras) passed[name] = extras[name];
    }
    windows
      .create(props.sub, { extras: passed, frame: { top: HEADER_HEIGHT, bottom: 0 }, show: true })
      .catch((error) => app.log('sub-screen failed', props.sub, String(error)));
  }, []);

  return <Header title={title} />;
}
