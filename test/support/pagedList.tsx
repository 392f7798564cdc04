import { act, fireEvent, render, waitFor } from '@testing-library/preact';
import type { JSX } from 'preact';
import { expect } from 'vitest';
import { FakeRuntime, flush } from './fakeRuntime';
import { serverGames } from './games';

/** What one page of a paged endpoint answers: n records, a transport failure, or a refusal. */
export type PageSize = number | 'fail' | 'refused';

/** Answers a paged endpoint page by page, records numbered on across pages (games unless `make` says otherwise). */
export function servePages(
  rt: FakeRuntime, endpoint: string, sizes: Record<number, PageSize>,
  make: (first: number, n: number) => unknown[] = serverGames,
): void {
  rt.server.on(endpoint, (params: Record<string, string>) => {
    const page = Number(params.page);
    const size = sizes[page] ?? 0;
    if (size === 'fail') throw { kind: 'error', message: 'Network Error' };
    if (size === 'refused') return { success: false, msg: '服务器繁忙' };
    return { success: true, msg: '', data: make((page - 1) * 10 + 1, size) };
  });
}

/** Mounts a list screen with its paged replies and waits for its first page. */
export async function mountPagedList(
  id: string, Screen: () => JSX.Element, endpoint: string, sizes: Record<number, PageSize>,
  extras: Record<string, unknown> = {}, make?: (first: number, n: number) => unknown[],
): Promise<FakeRuntime> {
  const rt = new FakeRuntime(id, extras).install();
  servePages(rt, endpoint, sizes, make);
  render(<Screen />);
  await waitFor(() => expect(rt.server.calls(endpoint)).toHaveLength(1));
  await act(flush);
  return rt;
}

export const pagesAsked = (rt: FakeRuntime, endpoint: string) => rt.server.calls(endpoint).map((r) => r.params?.page);
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The wheel past the end of the list: asks the next page. */
export async function pullUp(): Promise<void> {
  await act(async () => { fireEvent.wheel(window, { deltaY: 100 }); await flush(); });
}

/** A drag down on the list's pull-to-refresh. */
export async function pullDown(): Promise<void> {
  const target = document.querySelector('.pull-refresh')!;
  await act(async () => {
    fireEvent.mouseDown(target, { clientY: 100, button: 0 });
    fireEvent.mouseMove(window, { clientY: 260 });
    fireEvent.mouseUp(window);
    await flush();
  });
}
