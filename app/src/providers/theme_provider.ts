import { ChangeNotifier } from '../platform/notifier';
import { preferences } from '../platform/preferences';

const DARK_KEY = 'isDarkMode';

/** The user's choice of the dark (default) or light theme, kept in the preferences. */
export class ThemeProvider extends ChangeNotifier {
  private _isDark = true;

  get isDark(): boolean {
    return this._isDark;
  }

  async load(): Promise<void> {
    this._isDark = (await preferences.getBool(DARK_KEY)) ?? true;
    this.notifyListeners();
  }

  /** Stores the new choice before telling anyone, so what is shown is always what is saved. */
  async toggle(): Promise<void> {
    this._isDark = !this._isDark;
    await preferences.setBool(DARK_KEY, this._isDark);
    this.notifyListeners();
  }
}
