// The phone's own runtime (the app in a phone's browser) with probe screens, for the runtime contract.
import '../../../src/device/device.css';
import '../../../src/phone/phone.css';
import { phoneApp } from '../../../src/phone/phoneHost';
import { exposeLab, PROBE_SCREENS } from './labWindow';

const { host, root } = phoneApp({ screens: PROBE_SCREENS, pageUrl: (id) => `/probe/${id}.html` });
document.body.append(root);
exposeLab(host, root);
