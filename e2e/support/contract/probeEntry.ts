// A probe screen's page: its runtime and what it hears, for the runtime contract's cases.
import { getRuntime } from '../../../src/platform/runtime';
import { startProbe } from '../../../test/contract/probe';

// Case code arrives as source text; a helper the test's compiler may wrap names in.
const probe = startProbe(getRuntime());
Object.assign(window, { __name: <T>(fn: T) => fn, __probe: probe });
// Something to land on: a heading naming the screen, and a control for Tab.
const heading = document.createElement('h1');
heading.textContent = probe.rt.windows.id;
const button = document.createElement('button');
button.type = 'button';
button.textContent = '继续';
document.body.append(heading, button);
