import type { PageComponent } from './page_table';

/**
 * In the browser each later page is a script of its own, fetched when first asked for (while the browser is
 * idle after the hand-off, or at the page's first build): the search screen shows none of them, and with
 * them in the first script the field took its first tap later.
 */
export const laterScreens = {
  History: (): Promise<PageComponent> => import('@/views/pages/history_page').then((module) => module.HistoryPage),
  Setting: (): Promise<PageComponent> => import('@/views/pages/setting_page').then((module) => module.SettingPage),
  About: (): Promise<PageComponent> => import('@/views/pages/about_page').then((module) => module.AboutPage),
};
