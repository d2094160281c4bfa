import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { whenIdle } from '@/helpers/when_idle';
import type * as AboutModule from '@/views/pages/about_page';
import type * as HistoryModule from '@/views/pages/history_page';
import type * as SettingModule from '@/views/pages/setting_page';

type DeferredPage<Page extends ComponentType<never>> = Page & { load(): Page };

/**
 * A page whose module runs when the page is first built, not with the first screen: the search screen
 * shows none of it at start. A module that fails to run fails that build, inside the page's boundary, and
 * is run again at the next.
 */
function deferredPage<Page extends ComponentType<never>>(name: string, load: () => Page): DeferredPage<Page> {
  let page: Page | undefined;
  const loaded = () => (page ??= load());
  function Deferred(props: object) {
    const Loaded = loaded() as unknown as ComponentType<object>;
    return <Loaded {...props} />;
  }
  Deferred.displayName = name;
  return Object.assign(Deferred as unknown as Page, { load: loaded });
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const HistoryPage = deferredPage(
  'HistoryPage',
  () => (require('@/views/pages/history_page') as typeof HistoryModule).HistoryPage,
);
export const SettingPage = deferredPage(
  'SettingPage',
  () => (require('@/views/pages/setting_page') as typeof SettingModule).SettingPage,
);
export const AboutPage = deferredPage(
  'AboutPage',
  () => (require('@/views/pages/about_page') as typeof AboutModule).AboutPage,
);
/* eslint-enable @typescript-eslint/no-require-imports */

let scheduled = false;

/**
 * On the web, runs the other pages' modules once the browser is idle after the search screen is up, so that
 * the first visit to one of them does not wait for its module. Once per run, one module per idle turn: a tap,
 * or a search's answer, that comes meanwhile waits for one module at most, not for all three.
 */
export function loadOtherPagesWhenIdle(): void {
  if (scheduled || Platform.OS !== 'web') return;
  scheduled = true;
  const pages = [HistoryPage, SettingPage, AboutPage];
  const loadNext = () => {
    try {
      pages.shift()?.load();
    } catch {
      // Its first build runs it again and meets the same error inside the page's boundary.
    }
    if (pages.length > 0) whenIdle(loadNext);
  };
  whenIdle(loadNext);
}
