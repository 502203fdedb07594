import { signal } from '@angular/core';

/** The part of a pull-to-refresh or infinite-scroll control that a load ends. */
export interface Completable {
  complete(): unknown;
}

/**
 * How a load ended: the list has records, it is empty, the load failed, or the answer came after
 * a newer load had started and was dropped ('stale': the screen does nothing).
 */
export type LoadOutcome = 'content' | 'empty' | 'error' | 'stale';

export interface LoadResult<R> {
  outcome: LoadOutcome;
  /** The answer, when it arrived and is the latest. */
  result?: R;
  error?: unknown;
}

/** Pages of a list: the loader of page `n` (0 is the first). */
export type PageLoader<T> = (page: number) => Promise<T[]>;

/**
 * One list a screen shows, by composition: `readonly list = new ListLoader((page) => Item.load(...))`.
 *
 * - `load()` is the first load and pull to refresh: page 0 replaces the list (the old records stay
 *   until the answer comes, and stay on a failure);
 * - `loadMore()` asks for the next page and appends it; a failed page is asked again on the next
 *   call; an empty page ends the list (`ended`, bind it to the infinite-scroll control's `disabled`);
 * - the latest request wins: an answer to a request older than the last `load()` or `clear()` is dropped;
 * - each call completes the control it was given (the refresher or the infinite scroll) once it ends.
 *
 * The screen turns the outcome into its view: `content`, `empty`, or on `error` the error view
 * (first load) or a toast (a later page, a refresh of a list that has records).
 */
export class ListLoader<T> {
  readonly items = signal<T[]>([]);
  /** A first load or refresh is running. */
  readonly loading = signal(false);
  /** A next page is being fetched. */
  readonly loadingMore = signal(false);
  /** The last page was empty: no further pages are asked for. */
  readonly ended = signal(false);

  private page = 0;
  private generation = 0;
  private pending?: { generation: number; page: number; promise: Promise<LoadResult<T[]>> };

  constructor(private readonly loadPage: PageLoader<T>) {}

  /** Page 0 afresh. `first` stands in for the first page when the screen gets it some other way. */
  load(control?: Completable | null): Promise<LoadResult<T[]>>;
  load<R>(control: Completable | null | undefined, first: () => Promise<R>, itemsOf: (result: R) => T[]): Promise<LoadResult<R>>;
  async load<R>(control?: Completable | null, first?: () => Promise<R>, itemsOf?: (result: R) => T[]): Promise<LoadResult<R | T[]>> {
    const generation = ++this.generation;
    this.pending = undefined;
    this.loading.set(true);
    this.loadingMore.set(false);
    try {
      const result: R | T[] = first ? await first() : await this.loadPage(0);
      if (generation !== this.generation) return { outcome: 'stale' };
      const items = first && itemsOf ? itemsOf(result as R) : (result as T[]);
      this.page = 0;
      this.items.set(items);
      this.ended.set(false);
      return { outcome: items.length ? 'content' : 'empty', result };
    } catch (error) {
      if (generation !== this.generation) return { outcome: 'stale' };
      return { outcome: 'error', error };
    } finally {
      if (generation === this.generation) this.loading.set(false);
      control?.complete();
    }
  }

  /** The next page, appended. A second call while one runs waits for the same request. */
  async loadMore(control?: Completable | null): Promise<LoadResult<T[]>> {
    if (this.ended()) {
      control?.complete();
      return { outcome: 'empty', result: [] };
    }
    const generation = this.generation;
    const page = this.page + 1;
    if (!this.pending || this.pending.generation !== generation || this.pending.page !== page) {
      this.pending = { generation, page, promise: this.fetchMore(generation, page) };
    }
    try {
      return await this.pending.promise;
    } finally {
      control?.complete();
    }
  }

  private async fetchMore(generation: number, page: number): Promise<LoadResult<T[]>> {
    this.loadingMore.set(true);
    try {
      const items = await this.loadPage(page);
      if (generation !== this.generation) return { outcome: 'stale' };
      // The counter moves only when the page arrived: a failed page is asked again next time.
      this.page = page;
      this.items.update((list) => [...list, ...items]);
      if (!items.length) this.ended.set(true);
      return { outcome: items.length ? 'content' : 'empty', result: items };
    } catch (error) {
      if (generation !== this.generation) return { outcome: 'stale' };
      return { outcome: 'error', error };
    } finally {
      if (generation === this.generation) {
        this.loadingMore.set(false);
        this.pending = undefined;
      }
    }
  }

  /** Empties the list and drops every answer still on its way. */
  clear(): void {
    this.generation++;
    this.pending = undefined;
    this.page = 0;
    this.items.set([]);
    this.ended.set(false);
    this.loading.set(false);
    this.loadingMore.set(false);
  }
}
