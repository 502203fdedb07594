/*
 * Drives ListLoader through first loads, refreshes, scrolling and clearing, with the order of
 * answers under the test's control. The controlled tests build a loader over promises held in
 * `calls`, start a request, then settle it by its index there and await the returned result. The
 * table cases share one starting state, a loaded page 0 with [1, 2], and afterwards compare the
 * pages asked for and the records kept. The last two tests use loaders that answer by themselves.
 */
import { ListLoader } from './list-loader';

/** A page loader whose answers the test releases one by one, in any order. */
function controlledPages() {
  // Indexed by order of request, not by page number: after a refresh, calls[2] can hold page 0.
  const calls: { page: number; resolve: (items: number[]) => void; reject: (error: unknown) => void }[] = [];
  const loader = new ListLoader<number>(
    (page) =>
      new Promise<number[]>((resolve, reject) => {
        // Runs synchronously inside the load() or loadMore() that makes the request, so the entry
        // exists as soon as that call returns its promise.
        calls.push({ page, resolve, reject });
      }),
  );
  return { loader, calls };
}

/**
 * The timer fires only after the queued promise callbacks have run, so late answers have had their
 * effect on the list.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ListLoader', () => {
  it('loads the first page, appends the next, and ends on an empty page', async () => {
    const { loader, calls } = controlledPages();
    const refresher = { complete: vi.fn() };
    const first = loader.load(refresher);
    expect(loader.loading()).toBe(true);
    calls[0].resolve([1, 2]);
    await expect(first).resolves.toMatchObject({ outcome: 'content' });
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(loader.loading()).toBe(false);

    const more = loader.loadMore();
    calls[1].resolve([3]);
    await more;
    const last = loader.loadMore();
    calls[2].resolve([]);
    await expect(last).resolves.toMatchObject({ outcome: 'empty' });
    expect(calls.map((c) => c.page)).toEqual([0, 1, 2]);
    expect(loader.items()).toEqual([1, 2, 3]);
    expect(loader.ended()).toBe(true);

    // Once ended, no further page is asked for, and the scroll control still completes.
    const scroll = { complete: vi.fn() };
    await loader.loadMore(scroll);
    expect(calls).toHaveLength(3);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a failed second page is asked again on the next scroll',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const failed = loader.loadMore();
        calls[1].reject(new Error('offline'));
        expect((await failed).outcome).toBe('error');
        // The failure left the page counter at 0, so this asks for 0 + 1 = 1 again.
        const again = loader.loadMore();
        calls[2].resolve([3, 4]);
        await again;
      },
      pages: [0, 1, 1],
      items: [1, 2, 3, 4],
    },
    {
      name: 'a page that arrives after a refresh started is dropped',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const stale = loader.loadMore();
        const refresh = loader.load();
        // Answers the refresh (page 0) before the older page 1 in calls[1], whose generation no
        // longer matches, so [3] is not appended to [7].
        calls[2].resolve([7]);
        await refresh;
        calls[1].resolve([3]);
        expect((await stale).outcome).toBe('stale');
      },
      pages: [0, 1, 0],
      items: [7],
    },
    {
      name: 'an older first load answering last loses to the newer one',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const older = loader.load();
        const newer = loader.load();
        calls[2].resolve([9]);
        await newer;
        calls[1].resolve([8]);
        expect((await older).outcome).toBe('stale');
        // The newer load already reset this; the stale one skips that step, as its generation 2 is
        // not the current 3.
        expect(loader.loading()).toBe(false);
      },
      pages: [0, 0, 0],
      items: [9],
    },
    {
      name: 'a failed refresh keeps the records already shown',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const refresh = loader.load();
        calls[1].reject(new Error('offline'));
        expect((await refresh).outcome).toBe('error');
      },
      pages: [0, 0],
      items: [1, 2],
    },
    {
      name: 'two scroll events while a page is on its way ask for it once',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const a = loader.loadMore();
        // Same generation and page as the pending request, so it awaits that promise; a second
        // fetch would append 3 twice.
        const b = loader.loadMore();
        calls[1].resolve([3]);
        await Promise.all([a, b]);
      },
      pages: [0, 1],
      items: [1, 2, 3],
    },
    {
      name: 'clear drops the answer on its way',
      run: async ({ loader, calls }: ReturnType<typeof controlledPages>) => {
        const pending = loader.loadMore();
        loader.clear();
        calls[1].resolve([3]);
        expect((await pending).outcome).toBe('stale');
      },
      pages: [0, 1],
      items: [],
    },
  ])('$name', async ({ run, pages, items }) => {
    const pager = controlledPages();
    const first = pager.loader.load();
    // Uses up calls[0], so the requests a case makes itself start at calls[1].
    pager.calls[0].resolve([1, 2]);
    await first;
    await run(pager);
    await flush();
    expect(pager.calls.map((c) => c.page)).toEqual(pages);
    expect(pager.loader.items()).toEqual(items);
  });

  it('takes the first page from a loader of its own and hands its whole answer back', async () => {
    const loader = new ListLoader<number>(async (page) => [page * 10]);
    const result = await loader.load(
      null,
      async () => ({ sections: ['a'], items: [1] }),
      (data) => data.items,
    );
    expect(result).toEqual({ outcome: 'content', result: { sections: ['a'], items: [1] } });
    // The counter is 0 after a custom first load as well, so this asks for page 1, giving 1 * 10 =
    // 10.
    await loader.loadMore();
    expect(loader.items()).toEqual([1, 10]);
  });

  it('reports an empty first page as empty', async () => {
    const loader = new ListLoader<number>(async () => []);
    await expect(loader.load()).resolves.toMatchObject({ outcome: 'empty' });
  });
});
