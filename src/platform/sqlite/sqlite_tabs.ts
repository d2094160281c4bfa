import type { ShareWithOtherTabs } from './sqlite_tabs.types';

/** On phones the app is one process with its own connection: the opener is used as it is. */
export const shareWithOtherTabs: ShareWithOtherTabs = (open) => open;
