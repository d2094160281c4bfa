import type { PageComponent } from './page_table';
import type * as AboutModule from '@/views/pages/about_page';
import type * as HistoryModule from '@/views/pages/history_page';
import type * as SettingModule from '@/views/pages/setting_page';

/* eslint-disable @typescript-eslint/no-require-imports */
/** The later pages' modules, run when first asked for: on a phone they are in the one bundle already. */
export const laterScreens = {
  History: (): PageComponent => (require('@/views/pages/history_page') as typeof HistoryModule).HistoryPage,
  Setting: (): PageComponent => (require('@/views/pages/setting_page') as typeof SettingModule).SettingPage,
  About: (): PageComponent => (require('@/views/pages/about_page') as typeof AboutModule).AboutPage,
};
/* eslint-enable @typescript-eslint/no-require-imports */
