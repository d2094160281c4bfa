import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { DatabasesDirectory } from './databases_directory.types';

/**
 * Web: expo-sqlite keeps its files in the origin-private file system, under one fixed name each, so there
 * are no directories to test or make.
 */
export const databasesDirectory: DatabasesDirectory = {
  path: () => (defaultDatabaseDirectory as string | null | undefined) ?? null,
  exists: () => true,
  create: () => {},
};
