import { shareAcrossTabs, type TabMessage } from './sqlite_tab_sharing';
import type { ShareWithOtherTabs } from './sqlite_tabs.types';

/**
 * In the browser the database file can be open in one tab only, so the tabs share it: Web Locks
 * choose the tab that opens it and a BroadcastChannel carries the others' calls to that tab.
 */
export const shareWithOtherTabs: ShareWithOtherTabs = (open) => {
  // Without these (an insecure origin, an old browser) the tab opens the file itself, as before.
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') return open;
  const { locks } = navigator;
  return shareAcrossTabs(open, {
    tabId: crypto.randomUUID(),
    locks: { request: (name, options, granted) => locks.request(name, options, granted) },
    openChannel: (name) => {
      const channel = new BroadcastChannel(name);
      return {
        postMessage: (message) => channel.postMessage(message),
        listen: (receive) => channel.addEventListener('message', (event) => receive(event.data as TabMessage)),
      };
    },
  });
};
