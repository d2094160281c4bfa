import AsyncStorage from '@react-native-async-storage/async-storage';

const themeModeKey = 'themeMode';
const sortModeKey = 'resultSortMode';

/** The stored theme choice in the key-value preference store. */
export class StorageService {
  /** The text stored under "themeMode", as stored, or null when there is none. */
  static async readData(): Promise<unknown> {
    return AsyncStorage.getItem(themeModeKey);
  }

  /** Stores the theme choice; completes once a later `readData` sees it. */
  static async saveData(value: string): Promise<void> {
    await AsyncStorage.setItem(themeModeKey, value);
  }

  /** The stored order of the results, as stored, or null when the shopper never chose one. */
  static async readSortMode(): Promise<string | null> {
    return AsyncStorage.getItem(sortModeKey);
  }

  /** Stores the shopper's order of the results for the next searches and the next start. */
  static async saveSortMode(value: string): Promise<void> {
    await AsyncStorage.setItem(sortModeKey, value);
  }

  /** Touches the store once so that it is open and loaded before the first real read or write. */
  async init(): Promise<void> {
    await AsyncStorage.getItem(themeModeKey);
  }
}
