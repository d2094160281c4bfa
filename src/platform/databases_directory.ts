import { Directory } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { DatabasesDirectory } from './databases_directory.types';

/** Phones: expo-sqlite's directory (files/SQLite on Android, Documents/SQLite on iOS), through expo-file-system. */
export const databasesDirectory: DatabasesDirectory = {
  path: () => (defaultDatabaseDirectory as string | null | undefined) ?? null,
  exists: (path) => directoryAt(path).exists,
  create: (path) => {
    directoryAt(path).create({ intermediates: true, idempotent: true });
  },
};

// expo-sqlite speaks plain paths, expo-file-system file:// URIs.
function directoryAt(path: string): Directory {
  return new Directory(`file://${path.split('/').map(encodeURIComponent).join('/')}`);
}
