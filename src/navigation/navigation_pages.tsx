import { Suspense, use } from 'react';
import { Platform } from 'react-native';

import { whenIdle } from '@/helpers/when_idle';
import { type LaterPage, type PageComponent, pageRows } from './page_table';

type Loading = PageComponent | Promise<PageComponent>;

// By shape: a test's or a polyfill's promise is a promise too.
const arriving = (loading: Loading): loading is Promise<PageComponent> =>
  typeof (loading as Partial<Promise<PageComponent>>).then === 'function';

type DeferredPage = PageComponent & { load(): Loading };

/**
 * A page whose module runs when the page is first built, not with the first screen: the search screen
 * shows none of it at start. A module that fails to run (or, where the page is a script of its own, to
 * arrive) fails that build, inside the page's boundary, and is run again at the next. While its script is on
 * its way the page is empty.
 */
function deferredPage(name: string, load: () => Loading): DeferredPage {
  let page: PageComponent | undefined;
  let pending: Promise<PageComponent> | undefined;
  // A failed load, handed once more to the build it suspended so that the build fails with its error.
  let failed: Promise<PageComponent> | undefined;
  let awaitedByBuild = false;
  const loaded = (): Loading => {
    if (page) return page;
    if (failed) {
      // Held for the rest of this task: React builds a failed part once more at once before it gives up.
      const failure = failed;
      setTimeout(() => {
        if (failed === failure) failed = undefined;
      }, 0);
      return failure;
    }
    if (pending) return pending;
    const result = load();
    if (!arriving(result)) return (page = result);
    const arrival: Promise<PageComponent> = result.then(
      (arrived) => (page = arrived),
      (error: unknown) => {
        pending = undefined;
        // A load ahead of the first build that failed is simply made again by that build.
        if (awaitedByBuild) failed = arrival;
        awaitedByBuild = false;
        throw error;
      },
    );
    pending = arrival;
    return arrival;
  };
  function Loaded(props: object) {
    const got = loaded();
    if (arriving(got)) awaitedByBuild = true;
    const Page = arriving(got) ? use(got) : got;
    return <Page {...props} />;
  }
  function Deferred(props: object) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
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
      const loading = pages.shift()?.load();
      // A script that fails to arrive is asked for again at the page's first build.
      if (loading !== undefined && arriving(loading)) loading.catch(() => undefined);
    } catch {
      // Its first build runs it again and meets the same error inside the page's boundary.
    }
    if (pages.length > 0) whenIdle(loadNext);
  };
  whenIdle(loadNext);
}
