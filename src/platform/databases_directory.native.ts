import { Directory } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

/** expo-sqlite's directory for databases (files/SQLite on Android, Documents/SQLite on iOS), or null. */
export function databasesDirectory(): string | null {
  return (defaultDatabaseDirectory as string | null | undefined) ?? null;
}

export function directoryExists(path: string): boolean {
  return directoryAt(path).exists;
}

/** Creates the directory with any missing parents. */
export function createDirectory(path: string): void {
  directoryAt(path).create({ intermediates: true, idempotent: true });
}

// expo-sqlite speaks plain paths, expo-file-system file:// URIs.
function directoryAt(path: string): Directory {
  return new Directory(`file://${path.split('/').map(encodeURIComponent).join('/')}`);
}
