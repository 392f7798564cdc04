import { useEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';

export type PullUpState = 'idle' | 'loading' | 'finished';

export interface PagedListOptions<T> {
  /** Returns the page's items, or null when the request failed (list and counter stay). */
  load: (page: number) => Promise<T[] | null>;
  /** A page after the first with fewer items than this ends paging until the next pull-down. */
  threshold: number;
  /** Default true: pullupRefresh once on mount. */
  firstLoad?: boolean;
  /** Starts after the list is emptied, right before page 1 is requested; the two run together. */
  onPullDown?: () => void | Promise<void>;
  /**
   * Whether a pull-up page of `rows` items ends paging, `nextPage` being the counter after it.
   * Default: a page after the first with fewer than `threshold` items.
   */
  ends?: (rows: number, nextPage: number) => boolean;
}

export interface PagedList<T> {
  items: T[];
  state: PullUpState;
  /** The next page to ask for. */
  page: number;
  /** A page or a pull-down request is on its way. */
  loading: boolean;
  pullupRefresh(): Promise<void>;
  pulldownRefresh(): Promise<void>;
  /** Page 1 by pull-up (the first load) returned nothing; kept until the next pull-down. */
  firstLoadEmpty: boolean;
  /** The last request for page 1 (first load or pull-down) failed, so the list is empty for want of it. */
  firstPageFailed: boolean;
}

/**
 * The paging rules without any view, so that the screens and the tests share one copy.
 * A pull-down bumps the generation; replies of requests started before it are dropped, so a late
 * page can never land in the freshly emptied list.
 */
export class PagedListModel<T> {
  items: T[] = [];
  state: PullUpState = 'idle';
  page = 1;
  firstLoadEmpty = false;
  firstPageFailed = false;
  private pulling = false;
  private refreshing = false;
  private generation = 0;

  constructor(
    private options: () => PagedListOptions<T>,
    private changed: () => void = () => {},
  ) {}

  get loading(): boolean {
    return this.pulling || this.refreshing;
  }

  async pullupRefresh(): Promise<void> {
    if (this.loading || this.state === 'finished') return;
    const generation = this.generation;
    const page = this.page;
    this.pulling = true;
    this.state = 'loading';
    this.changed();
    const rows = await this.fetch(page);
    if (generation !== this.generation) return;
    this.pulling = false;
    if (page === 1) this.firstPageFailed = rows === null;
    if (rows === null) {
      // A failed page changes nothing; the next gesture asks for the same page again.
      this.state = 'idle';
      this.changed();
      return;
    }
    this.page = page + 1;
    this.items = this.items.concat(rows);
    // Only page 1 decides; the pages after an empty first one leave the empty-list text standing.
    if (page === 1) this.firstLoadEmpty = rows.length === 0;
    const { ends, threshold } = this.options();
    // By default page 1 never ends paging: only a later short page does.
    const done = ends ? ends(rows.length, this.page) : this.page > 2 && rows.length < threshold;
    this.state = done ? 'finished' : 'idle';
    this.changed();
  }

  async pulldownRefresh(): Promise<void> {
    const generation = ++this.generation;
    this.pulling = false;
    this.refreshing = true;
    this.state = 'idle';
    this.items = [];
    this.firstLoadEmpty = false;
    this.changed();
    // The handler's requests leave first, page 1 right behind them.
    let handler: Promise<unknown>;
    try {
      handler = Promise.resolve(this.options().onPullDown?.());
    } catch (error) {
      handler = Promise.reject(error);
    }
    handler = handler.catch((error) => app.log('pull-down handler failed', String(error)));
    const [rows] = await Promise.all([this.fetch(1), handler]);
    if (generation !== this.generation) return;
    this.refreshing = false;
    this.firstPageFailed = rows === null;
    if (rows === null) {
      // The list is empty now, so the next pull-up starts again from the first page.
      this.page = 1;
    } else {
      this.page = 2;
      this.items = this.items.concat(rows);
    }
    this.changed();
  }

  private async fetch(page: number): Promise<T[] | null> {
    try {
      const rows = await this.options().load(page);
      return Array.isArray(rows) ? rows : null;
    } catch (error) {
      app.log('page load failed', String(error));
      return null;
    }
  }
}

/** A paged pull-to-refresh list: counter from 1, append per page, finished on a short later page. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const latest = useRef(opts);
  latest.current = opts;
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  const model = useRef<PagedListModel<T>>();
  if (!model.current) {
    model.current = new PagedListModel<T>(() => latest.current, () => {
      if (mounted.current) setVersion((v) => v + 1);
    });
  }
  const m = model.current;
  const actions = useRef({
    pullupRefresh: () => m.pullupRefresh(),
    pulldownRefresh: () => m.pulldownRefresh(),
  });

  useEffect(() => {
    mounted.current = true;
    if (latest.current.firstLoad !== false) void m.pullupRefresh();
    return () => { mounted.current = false; };
  }, []);

  return {
    items: m.items,
    state: m.state,
    page: m.page,
    loading: m.loading,
    firstLoadEmpty: m.firstLoadEmpty,
    firstPageFailed: m.firstPageFailed,
    ...actions.current,
  };
}
