// A probe screen's page: its runtime and what it hears, for the runtime contract's cases.
import { getRuntime } from '../../../src/platform/runtime';
import { startProbe } from '../../../test/contract/probe';

// Case code arrives as source text; a helper the test's compiler may wrap names in.
Object.assign(window, { __name: <T>(fn: T) => fn, __probe: startProbe(getRuntime()) });
