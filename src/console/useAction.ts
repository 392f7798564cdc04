import { useState } from 'preact/hooks';
import { ApiError } from './api';

/**
 * One operator action: busy while it runs (its button disabled, then always released), and the
 * outcome told in the page's message line.
 */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  async function run<T>(work: () => Promise<T>, success = ''): Promise<T | undefined> {
    setBusy(true);
    setError('');
    setDone('');
    try {
      const out = await work();
      setDone(success);
      return out;
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '操作失败，请稍后再试');
      return undefined;
    } finally {
      setBusy(false);
    }
  }
  return { busy, error, done, run, setError };
}
