import { makeAutoObservable } from 'mobx';
import type { ThemeMode } from '@/config/ThemeConfig';
import { PrefKeys } from '@/kit/settings/AppSettings';
import type { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';

/**
 * The theme the root draws with: the user's choice and the system's preference, which 'system'
 * follows. It sits below the services so the first screen can be drawn in it before they load.
 */
export class ThemeState {
  private static _instance: ThemeState | undefined;

  static get instance(): ThemeState {
    return (ThemeState._instance ??= new ThemeState());
  }

  /** Builds a fresh state (tests). */
  static reset(): void {
    ThemeState._instance?._stopSystem?.();
    ThemeState._instance = undefined;
  }

  /** The user's choice; 'system' (nothing stored) follows the system's preference. */
  mode: ThemeMode = 'system';
  /** The system's preference, kept current once `load` has run. */
  systemDark = false;
  private _stopSystem: (() => void) | undefined = undefined;

  private constructor() {
    makeAutoObservable<this, '_stopSystem'>(this, { _stopSystem: false }, { autoBind: true });
  }

  get isDark(): boolean {
    return this.mode === 'system' ? this.systemDark : this.mode === 'dark';
  }

  /** Takes the stored choice and the system's preference, and follows the system from now on. */
  load(store: Prefs): void {
    const stored = store.getBool(PrefKeys.isDarkMode);
    this.mode = stored === null ? 'system' : stored ? 'dark' : 'light';
    const system = Platform.services.colorScheme;
    this.systemDark = system.dark;
    this._stopSystem?.();
    this._stopSystem = system.onChange((dark) => {
      this.setSystemDark(dark);
      this.applySystemBar();
    });
    this.applySystemBar();
  }

  setMode(mode: ThemeMode): void {
    this.mode = mode;
    this.applySystemBar();
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }

  /** The system bars' content in the contrasting brightness. */
  applySystemBar(): void {
    Platform.services.setSystemBarStyle(this.isDark ? 'light' : 'dark');
  }
}
