import { defaultDatabaseDirectory } from 'expo-sqlite';

// In the browser expo-sqlite keeps its files in the origin-private file system, under one fixed
// name each: there are no directories to test or make.

/** expo-sqlite's directory for databases, or null when the platform has none. */
export function databasesDirectory(): string | null {
  return (defaultDatabaseDirectory as string | null | undefined) ?? null;
}

export function directoryExists(_path: string): boolean {
  return true;
}

export function createDirectory(_path: string): void {}
