import AsyncStorage from '@react-native-async-storage/async-storage';

const themeModeKey = 'themeMode';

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

  /** Touches the store once so that it is open and loaded before the first real read or write. */
  async init(): Promise<void> {
    await AsyncStorage.getItem(themeModeKey);
  }
}
