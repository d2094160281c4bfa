import type { StackScreenProps } from '@react-navigation/stack';

import type { PageName } from './page_table';

export type { PageName } from './page_table';

/** Every page of the app (the rows of the page table); none takes parameters. */
export type RootStackParamList = { [Name in PageName]: undefined };

export type ScreenProps<T extends PageName> = StackScreenProps<RootStackParamList, T>;
