import { Platform } from 'react-native';

import { whenIdle } from '@/helpers/when_idle';
import { type LaterPage, type PageComponent, pageRows } from './page_table';

type DeferredPage = PageComponent & { load(): PageComponent };

/**
 * A page whose module runs when the page is first built, not with the first screen: the search screen
 * shows none of it at start. A module that fails to run fails that build, inside the page's boundary, and
 * is run again at the next.
 */
function deferredPage(name: string, load: () => PageComponent): DeferredPage {
  let page: PageComponent | undefined;
  const loaded = () => (page ??= load());
  function Deferred(props: object) {
    const Loaded = loaded();
    return <Loaded {...props} />;
  }
  Deferred.displayName = name;
  return Object.assign(Deferred, { load: loaded });
}

/** The pages of the table loaded after the first screens, each run at its first build. */
export const laterPages = Object.fromEntries(
  pageRows.flatMap(([name, page]) =>
    page.loads === 'later' ? [[name, deferredPage(`${name}Page`, page.screen)]] : [],
  ),
) as Readonly<Record<LaterPage, DeferredPage>>;

// The screens the search screen pushes, under the names it pushes them by.
export const { History: HistoryPage, Setting: SettingPage, About: AboutPage } = laterPages;

let scheduled = false;

/**
 * On the web, runs the other pages' modules once the browser is idle after the search screen is up, so that
 * the first visit to one of them does not wait for its module. Once per run, one module per idle turn: a tap,
 * or a search's answer, that comes meanwhile waits for one module at most, not for all of them.
 */
export function loadOtherPagesWhenIdle(): void {
  if (scheduled || Platform.OS !== 'web') return;
  scheduled = true;
  const pages = Object.values(laterPages);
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
