import { BroadcastChannel } from 'node:worker_threads';

import type { TabChannel, TabEnvironment, TabLocks, TabMessage } from '@/platform/sqlite/sqlite_tab_sharing';

/** Tests only: one tab of a `FakeOrigin`, which can be closed as a user closes it. */
export interface FakeTab {
  readonly environment: TabEnvironment;
  /** Drops the tab's locks and channel, as the browser does when the tab closes. */
  close(): void;
}

type Waiter = { tabId: string; granted: () => Promise<void>; done(result: Promise<void>): void };

let origins = 0;

/**
 * Tests only: the Web Locks of one origin, shared by its tabs (exclusive locks, granted in the order
 * asked, released when the callback's promise settles or the tab closes), and a real
 * BroadcastChannel per tab.
 */
export class FakeOrigin {
  private readonly prefix = `fake-origin-${++origins}`;
  private readonly holders = new Map<string, Waiter>();
  private readonly queues = new Map<string, Waiter[]>();
  private readonly tabs = new Set<FakeTab>();
  private readonly inboxes = new Map<string, TabMessage[]>();
  /** The clock every tab of the origin reads; a test may set it. */
  now: () => number = () => Date.now();

  /** The messages the tab has received so far, oldest first. */
  receivedBy(tabId: string): readonly TabMessage[] {
    return this.inboxes.get(tabId) ?? [];
  }

  openTab(tabId: string): FakeTab {
    const channels: BroadcastChannel[] = [];
    const inbox: TabMessage[] = [];
    this.inboxes.set(tabId, inbox);
    let open = true;
    const locks: TabLocks = {
      request: (name, { signal }, granted) =>
        new Promise((resolve, reject) => {
          if (signal?.aborted) return reject(signal.reason);
          const waiter: Waiter = { tabId, granted, done: (result) => result.then(resolve, reject) };
          this.queue(name).push(waiter);
          signal?.addEventListener('abort', () => {
            const queue = this.queue(name);
            const at = queue.indexOf(waiter);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(signal.reason);
          });
          queueMicrotask(() => this.grant(name));
        }),
    };
    const openChannel = (name: string): TabChannel => {
      const channel = new BroadcastChannel(`${this.prefix}/${name}`);
      channels.push(channel);
      return {
        postMessage: (message) => {
          // A closed tab posts nothing any more.
          if (open) channel.postMessage(message);
        },
        listen: (receive) => {
          channel.onmessage = (event) => {
            const message = (event as { data: TabMessage }).data;
            inbox.push(message);
            receive(message);
          };
        },
      };
    };
    const tab: FakeTab = {
      environment: { locks, openChannel, tabId, now: () => this.now() },
      close: () => {
        if (!open) return;
        open = false;
        this.tabs.delete(tab);
        for (const channel of channels) channel.close();
        for (const [name, queue] of this.queues) {
          this.queues.set(
            name,
            queue.filter((waiter) => waiter.tabId !== tabId),
          );
        }
        for (const [name, holder] of [...this.holders]) {
          if (holder.tabId !== tabId) continue;
          this.holders.delete(name);
          queueMicrotask(() => this.grant(name));
        }
      },
    };
    this.tabs.add(tab);
    return tab;
  }

  /** Closes every tab still open. */
  closeAll(): void {
    for (const tab of [...this.tabs]) tab.close();
  }

  private queue(name: string): Waiter[] {
    let queue = this.queues.get(name);
    if (!queue) this.queues.set(name, (queue = []));
    return queue;
  }

  private grant(name: string): void {
    if (this.holders.has(name)) return;
    const next = this.queue(name).shift();
    if (!next) return;
    this.holders.set(name, next);
    const result = next.granted();
    next.done(result);
    void result
      .catch(() => undefined)
      .then(() => {
        if (this.holders.get(name) !== next) return;
        this.holders.delete(name);
        this.grant(name);
      });
  }
}
