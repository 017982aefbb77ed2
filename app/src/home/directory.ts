// The master directory's list: pages of 20 under one sort rule. Replies may arrive in any
// order; every start-over (sort change, pull-to-refresh) opens a new generation and a reply
// of an older one is dropped, so rows never appear twice or under the wrong sort.
import { computed, reactive } from 'vue';
import type { Page, ServiceReply, StoreRow } from '@contract';
import type { Id } from '../service/api/invoke';
import { createLatest, type Ticket } from '../ui/latest';

export const PAGE_SIZE = 20;

/** Whether a page after `pageNo` holds anything. */
export const hasMorePages = (total: number, pageNo: number, pageSize = PAGE_SIZE): boolean => total > pageNo * pageSize;

export interface DirectoryQuery {
  type: Id;
  orderingRule: number;
  pageNo: number;
  pageSize: number;
}

export interface DirectoryDeps {
  fetch(q: DirectoryQuery): Promise<ServiceReply<Page<StoreRow>>>;
  showLoading(): number;
  hideLoading(id: number): void;
  /** ends a running pull-to-refresh */
  refreshDone(): void;
}

export function createDirectory(type: Id, deps: DirectoryDeps) {
  const state = reactive({
    type,
    orderingRule: 0,
    pageNo: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    list: [] as StoreRow[],
    /** a further page is loading */
    busy: false,
  });
  const hasMore = computed(() => hasMorePages(state.total, state.pageNo, state.pageSize));
  const generations = createLatest();
  /** the page of the current generation under way, if any */
  let loading: Ticket | null = null;

  async function load(fresh: Ticket): Promise<void> {
    loading = fresh;
    const q: DirectoryQuery = { type: state.type, orderingRule: state.orderingRule, pageNo: state.pageNo, pageSize: state.pageSize };
    const id = deps.showLoading();
    let reply: ServiceReply<Page<StoreRow>> = {};
    try {
      reply = await deps.fetch(q);
    } catch {
      reply = {};
    } finally {
      deps.hideLoading(id);
    }
    if (!fresh()) return;
    loading = null;
    state.busy = false;
    if (reply.result !== 1 || !reply.data) {
      // a further page that did not come is asked again on the next scroll, not skipped for good
      if (state.pageNo > 1) state.pageNo--;
    } else {
      state.total = Number(reply.data.totalCount) || 0;
      const seen = new Set(state.list.map((r) => r.store_id));
      for (const row of reply.data.result ?? []) {
        if (seen.has(row.store_id)) continue;
        seen.add(row.store_id);
        state.list.push(row);
      }
    }
    deps.refreshDone();
  }

  function startOver(): Promise<void> {
    const fresh = generations.next();
    state.pageNo = 1;
    state.list = [];
    state.busy = false;
    return load(fresh);
  }

  return {
    state,
    hasMore,
    /** the end line: everything is shown and there was something to show */
    get atEnd(): boolean {
      return !hasMore.value && state.total > 0;
    },
    start: (): Promise<void> => startOver(),
    sortBy(rule: number): Promise<void> {
      state.orderingRule = rule;
      state.total = 0;
      return startOver();
    },
    /** pull-to-refresh: `total` stays until the reply */
    refresh: (): Promise<void> => startOver(),
    /** scrolled to the bottom */
    next(): Promise<void> | undefined {
      if (!hasMore.value || loading?.()) return undefined;
      state.busy = true;
      state.pageNo++;
      return load(generations.current());
    },
  };
}

export type Directory = ReturnType<typeof createDirectory>;
