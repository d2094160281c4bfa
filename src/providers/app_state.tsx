import { createContext, useContext, useState, type ReactNode } from 'react';

import { PostViewModel } from '@/viewmodels/post_view_model';
import { ResultViewModel } from '@/viewmodels/result_view_model';
import { RecentSearchesModel } from '@/viewmodels/recent_searches_model';
import { ChangeNotifier, useListenable } from '@/helpers/change_notifier';
import { ThemeNotifier } from './theme_provider';

/**
 * The shared observable objects (the two the app is built on, and the result view beside the search model), each made at its first lookup and kept for the whole run; one given
 * here (a model over a fake backend, say) is used instead.
 */
export class SharedObjects {
  private theme?: ThemeNotifier;
  private posts?: PostViewModel;
  private results?: ResultViewModel;
  private recent?: RecentSearchesModel;

  constructor(
    given: {
      themeNotifier?: ThemeNotifier;
      postViewModel?: PostViewModel;
      resultViewModel?: ResultViewModel;
      recentSearches?: RecentSearchesModel;
    } = {},
  ) {
    this.theme = given.themeNotifier;
    this.posts = given.postViewModel;
    this.results = given.resultViewModel;
    this.recent = given.recentSearches;
  }

  get themeNotifier(): ThemeNotifier {
    return (this.theme ??= new ThemeNotifier());
  }

  get postViewModel(): PostViewModel {
    return (this.posts ??= new PostViewModel());
  }

  /** The shopper's order and filters over the search model's results, beside it for the whole run. */
  get resultViewModel(): ResultViewModel {
    return (this.results ??= new ResultViewModel(this.postViewModel));
  }

  /** The search screen's recent searches, beside its model. */
  get recentSearches(): RecentSearchesModel {
    return (this.recent ??= new RecentSearchesModel());
  }
}

const SharedObjectsContext = createContext<SharedObjects | null>(null);

export function AppStateProvider({ children, value }: { children: ReactNode; value?: SharedObjects }) {
  const [shared] = useState(() => value ?? new SharedObjects());
  return <SharedObjectsContext.Provider value={shared}>{children}</SharedObjectsContext.Provider>;
}

function useSharedObjects(hook: string): SharedObjects {
  const shared = useContext(SharedObjectsContext);
  if (!shared) throw new Error(`${hook} must be used inside <AppStateProvider>`);
  return shared;
}

type Lookup = { listen?: boolean };

/** The shared `ThemeNotifier`; with `listen` the caller rebuilds at each of its notifications. */
export function useThemeNotifier({ listen = true }: Lookup = {}): ThemeNotifier {
  const notifier = useSharedObjects('useThemeNotifier').themeNotifier;
  useListenable(listen ? notifier : idle);
  return notifier;
}

/** The shared `PostViewModel`; with `listen` the caller rebuilds at each of its notifications. */
export function usePostViewModel({ listen = true }: Lookup = {}): PostViewModel {
  const model = useSharedObjects('usePostViewModel').postViewModel;
  useListenable(listen ? model : idle);
  return model;
}

/** The shared `ResultViewModel`; with `listen` the caller rebuilds at each of its notifications. */
export function useResultViewModel({ listen = true }: Lookup = {}): ResultViewModel {
  const model = useSharedObjects('useResultViewModel').resultViewModel;
  useListenable(listen ? model : idle);
  return model;
}

/** The shared recent searches; with `listen` the caller rebuilds at each of their changes. */
export function useRecentSearches({ listen = true }: Lookup = {}): RecentSearchesModel {
  const model = useSharedObjects('useRecentSearches').recentSearches;
  useListenable(listen ? model : idle);
  return model;
}

// Hooks must run unconditionally, so a non-listening lookup subscribes to a notifier that never fires.
const idle = new ChangeNotifier();
