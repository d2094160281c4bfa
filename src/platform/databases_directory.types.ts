/** Where expo-sqlite keeps the database files, and the two file-system calls the driver makes there. */
export interface DatabasesDirectory {
  /** expo-sqlite's directory for databases, or null when the platform has none. */
  path(): string | null;
  exists(path: string): boolean;
  /** Creates the directory with any missing parents. */
  create(path: string): void;
}
