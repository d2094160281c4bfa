import { StorageService } from '@/services/storage_service';
import { ChangeNotifier } from '@/helpers/change_notifier';
import { buildDarkTheme, buildLightTheme, type Theme } from './theme';

/** The shared theme state: both themes, the active one and the dark-mode flag. */
export class ThemeNotifier extends ChangeNotifier {
  readonly darkTheme: Theme;
  readonly lightTheme: Theme;
  _themeData: Theme;
  // False until the stored choice is applied (or for good when the read fails), so the switch shows "off".
  _isDarkMode = false;

  /**
   * Settles once the stored choice has been read and applied. It rejects with the store's error when the
   * read fails; nobody in the app waits for it, so that failure stays uncaught, as store failures are.
   */
  readonly ready: Promise<void>;

  private hasToggled = false;

  constructor() {
    super();
    this.darkTheme = buildDarkTheme();
    this.lightTheme = buildLightTheme();
    this._themeData = this.lightTheme;
    this.ready = StorageService.readData().then((value) => this.applyStoredChoice(value));
  }

  async toggleDarkMode(): Promise<void> {
    this.hasToggled = true;
    this._isDarkMode = !this._isDarkMode;
    try {
      await StorageService.saveData(this._isDarkMode ? 'dark' : 'light');
    } finally {
      // A failed write still ends with the theme matching the flag; the error goes on to the caller.
      this._themeData = this._isDarkMode ? this.darkTheme : this.lightTheme;
      this.notifyListeners();
    }
  }

  private applyStoredChoice(stored: unknown): void {
    console.log('value read from storage: ' + String(stored));
    // A toggle made while the read was pending is newer than what the read found: keep it.
    if (this.hasToggled) return;
    const value = stored ?? 'light';
    // Two exact checks on purpose: only "light" gives the light theme, while the flag is on only for "dark".
    // So a text the app never writes ("Dark") shows the dark theme with the switch off; the next toggle
    // stores "dark" and the two agree again. Mending either check would change what such a device shows.
    this._isDarkMode = value === 'dark';
    if (value === 'light') {
      this._themeData = this.lightTheme;
    } else {
      console.log('setting dark theme');
      this._themeData = this.darkTheme;
    }
    this.notifyListeners();
  }
}
