import '../device/device.css';
import './phone.css';
import { phoneApp } from './phoneHost';
import { registerWorker } from './worker';

const { host, root } = phoneApp();
(document.getElementById('phone-app') ?? document.body).replaceWith(root);
host.start();
registerWorker();
