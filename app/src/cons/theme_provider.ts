/*
 * Holds the theme mode and tells its listeners about each toggle.
 */
import { Observable } from '../toolkit/observable.ts';
import type { KeepScreenOn } from '../platform/keep_screen_on.ts';

export type ThemeMode = 'dark' | 'light';

/** The application's theme mode; dark at every start, never saved. */
export class ThemeProvider extends Observable {
  themeMode: ThemeMode = 'dark';

  constructor(private readonly keepScreenOn: KeepScreenOn) {
    super();
  }

  get isDarkMode(): boolean {
    return this.themeMode === 'dark';
  }

  /**
   * Sets the mode before notifying, so listeners read the new one; an unchanged value is announced
   * too.
   */
  toggleTheme(isOn: boolean): void {
    this.themeMode = isOn ? 'dark' : 'light';
    this.notifyListeners();
    this.keepScreenOn.enable();
  }
}
