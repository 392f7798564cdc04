/*
 * Runs the shared runtime contract against a FakeRuntime by turning each session call into that
 * object's methods and reading results back from what it recorded. `launch` builds the runtime and
 * the launched screen's probe, which the other methods share through closure variables, so calls
 * that go through `current()` throw until it has run. Holds on loading may be asked for earlier
 * and are replayed at launch. The two focus cases are declared as gaps, so the contract skips
 * them.
 */
import { FakeRuntime, flush } from '../support/fakeRuntime';
import { startProbe, type Probe } from './probe';
import { runtimeContract, type ContractSession, type SeenDialog } from './runtimeContract';

const ECHO = 'contract/echo';
const NO_DOCUMENTS = 'one page: the screens it makes are records, with no documents to focus';

/**
 * The headless runtime of the screen tests: the launched screen is the FakeRuntime's own page; the
 * screens it creates are its records, and what they heard is what the FakeRuntime delivered to them.
 */
function headlessSession(): ContractSession {
  let rt: FakeRuntime | null = null;
  let probe: Probe | null = null;
  // Outlives the missing runtime: an id held before `launch` is remembered here and applied there,
  // ahead of any screen the page creates.
  const held = new Set<string>();
  const current = () => {
    if (!rt || !probe) throw new Error('launch first');
    return { rt, probe };
  };
  return {
    async launch(id, options = {}) {
      rt = new FakeRuntime(id, { ...options.extras });
      if (options.host) rt.embedIn(options.host);
      for (const h of held) rt.holdLoading(h);
      rt.server.on(ECHO, () => 'ok');
      rt.install();
      probe = startProbe(rt);
      // The handle keeps this launch's probe, and the const stays non-null inside the closure,
      // which the outer variable would not for the type checker.
      const own = probe;
      return { id, run: async (fn, arg) => (await fn(own, arg as never)) as never };
    },
    async state(id) {
      const { rt } = current();
      if (id === rt.selfId) return { open: !rt.closedSelf, loaded: true, shown: !rt.closedSelf };
      if (id === rt.hostId) return { open: !rt.closedIds.includes(id), loaded: true, shown: !rt.closedIds.includes(id) };
      const w = rt.last(id);
      if (!w) return { open: false, loaded: false, shown: false };
      // A hidden screen still counts as open; a closed one is reported as not shown even if its
      // record says shown.
      return { open: !w.closed && rt.openIds.has(id), loaded: w.loaded, shown: w.shown && !w.closed, animation: w.animation };
    },
    async heard(id) {
      const { rt, probe } = current();
      if (id === rt.selfId) return probe.heard;
      // Must format exactly as the probe does, since the cases compare whole strings; an undefined
      // payload leaves just the trailing space.
      const text = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));
      return [
        ...rt.events.filter((e) => e.target === id).map((e) => `event:${e.event} ${text(e.payload)}`),
        ...rt.entryCalls.filter((c) => c.target === id).map((c) => `entry:${c.entry} ${text(c.args)}`),
      ];
    },
    async holdLoading(id) {
      held.add(id);
      rt?.holdLoading(id);
    },
    async finishLoading(id) {
      held.delete(id);
      rt?.finishLoading(id);
      // Lets work that was waiting on the page continue before the case looks at the result.
      await flush();
    },
    async pressBack() {
      await current().rt.pressBack();
    },
    async pressTab() {
      throw new Error(NO_DOCUMENTS);
    },
    async focused() {
      throw new Error(NO_DOCUMENTS);
    },
    async setNetwork(mode) {
      // The manager's far side: a resumed download runs to its end.
      for (const task of current().rt.setNetwork(mode)) task.report({ state: 'completed', downloadedSize: 1, totalSize: 1 });
    },
    async answerDialog(button) {
      const { rt } = current();
      // An async function runs synchronously up to its first await, so the answer and the starting
      // count are in place before the caller's next step shows the dialog. Null, the back key,
      // becomes -1.
      rt.confirmAnswer = button ?? -1;
      const before = rt.dialogsShown.length;
      for (;;) {
        // Looks only past the starting count, so an earlier dialog is not taken for this one;
        // toasts are passed over because nobody answers them.
        const shown = rt.dialogsShown.slice(before).find((d) => d.kind !== 'toast');
        if (shown) {
          const buttons = shown.buttons ?? (shown.kind === 'confirm' ? ['确定', '取消'] : ['确定']);
          const seen: SeenDialog = { message: shown.message, buttons };
          if (shown.title !== undefined) seen.title = shown.title;
          return seen;
        }
        await flush(1);
      }
    },
    async toasts() {
      return current().rt.toasts();
    },
    async push(kind, message) {
      if (kind === 'click') current().rt.pushClicked(message);
      else current().rt.pushReceived(message);
    },
    async broadcast(kind, name) {
      current().rt.broadcast(kind, name);
    },
    async payNext(choice) {
      // The contract expects 62001 for an abandoned payment and a different number for a failed
      // one, hence two distinct codes.
      current().rt.paymentOutcome = choice === 'pay' ? 'success'
        : choice === 'abandon' ? { payCode: 62001, message: '用户中途取消' } : { payCode: 4000, message: '支付未完成' };
    },
    addresses: {
      http: `http://127.0.0.1/api/${ECHO}`,
      upload: 'http://127.0.0.1/api/AppCustomer/UploadImages',
      download: 'http://127.0.0.1/packages/1.apk',
      statement: () => 'statement',
    },
    async close() {
      // Also runs after a case that stopped before launching, when there is nothing to uninstall.
      rt?.uninstall();
    },
  };
}

runtimeContract({
  name: 'the headless runtime',
  start: async () => headlessSession(),
  gaps: {
    'goes to a screen as it shows, never to the screen under it, and back to what had it when the screen closes': NO_DOCUMENTS,
    'a dialog takes it from the screen, keeps it, and gives it back once answered': NO_DOCUMENTS,
  },
});
