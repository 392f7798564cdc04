/*
 * Puts the app's display into the page, then starts the host through startWithWorker.
 */
import '../device/device.css';
import './phone.css';
import { phoneApp } from './phoneHost';
import { startWithWorker } from './worker';

const { host, root } = phoneApp();
(document.getElementById('phone-app') ?? document.body).replaceWith(root);
void startWithWorker(() => host.start());
