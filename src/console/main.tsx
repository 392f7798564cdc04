/*
 * Mounts the console into the `console` element, which must exist.
 */
import './console.css';
import { render } from 'preact';
import { App } from './App';

render(<App />, document.getElementById('console')!);
