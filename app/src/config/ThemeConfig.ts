import { type CustomColor, cssColor } from './CustomColor';

export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly tertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly outlineVariant: number;
}

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly scaffoldBackground: number;
  readonly primaryColor: number;
  readonly cardColor: number;
  readonly hintColor: number;
  readonly dialogBackground: number;
  readonly canvasColor: number;
  readonly dividerColor: number;
  readonly navigationBarBackground: number;
  readonly checkboxColor: number;
  readonly switchThumbColor: number;
  readonly colorScheme: ColorScheme;
  readonly customColor: CustomColor;
}

const lightCustom: CustomColor = {
  emeraldColor: 0xff36c089,
  greyColor: 0xff979797,
  orangeColor: 0xfff7921a,
  errorColor: 0xffec4010,
  pinkColor: 0x99b97e8e,
  sageColor: 0x9977a096,
  paleButtonColor: 0xffe6edea,
};

const darkCustom: CustomColor = { ...lightCustom, emeraldColor: 0xff00c07f, paleButtonColor: 0xff3765f4 };

/** Which theme the user chose: the system's preference, or one of the two themes. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The theme choices in the order the mine page offers them. */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The two fixed themes. */
export class ThemeConfig {
  static readonly lightTheme: AppTheme = {
    brightness: 'light',
    scaffoldBackground: 0xfff4f5f5,
    primaryColor: 0xff115d38,
    cardColor: 0xffffffff,
    hintColor: 0xff999999,
    dialogBackground: 0xffeaedf1,
    canvasColor: 0xfff5f5f5,
    dividerColor: 0xfff0f0f0,
    navigationBarBackground: 0xffffffff,
    checkboxColor: 0xff115d38,
    switchThumbColor: 0xff115d38,
    colorScheme: {
      primary: 0xff232323,
      onPrimary: 0xffffffff,
      secondary: 0xff868d9a,
      onSecondary: 0xff000000,
      tertiary: 0xffaaaaaa,
      error: 0xffb00020,
      onError: 0xffffffff,
      background: 0xffffffff,
      onBackground: 0xff000000,
      surface: 0xffffffff,
      onSurface: 0xff000000,
      outlineVariant: 0xfff44336,
    },
    customColor: lightCustom,
  };

  static readonly darkTheme: AppTheme = {
    brightness: 'dark',
    scaffoldBackground: 0xff101124,
    primaryColor: 0xff7b4ae1,
    cardColor: 0xff26283b,
    hintColor: 0xffd2dbf0,
    dialogBackground: 0xff26283b,
    canvasColor: 0xff373950,
    dividerColor: 0xff313a48,
    navigationBarBackground: 0xff101124,
    checkboxColor: 0xff7b4ae1,
    switchThumbColor: 0xff7b4ae1,
    colorScheme: {
      primary: 0xffffffff,
      onPrimary: 0xffffffff,
      secondary: 0xff868d9a,
      onSecondary: 0xff000000,
      tertiary: 0xff4d576f,
      error: 0xffcf6679,
      onError: 0xff000000,
      background: 0xff121212,
      onBackground: 0xffffffff,
      surface: 0xff121212,
      onSurface: 0xffffffff,
      outlineVariant: 0xff79747e,
    },
    customColor: darkCustom,
  };

  static of(isDarkMode: boolean): AppTheme {
    return isDarkMode ? ThemeConfig.darkTheme : ThemeConfig.lightTheme;
  }
}

/** A theme as the CSS custom properties every component reads. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const { colorScheme: cs, customColor: cc } = theme;
  const entries: [string, number][] = [
    ['--scaffold-bg', theme.scaffoldBackground],
    ['--primary', theme.primaryColor],
    ['--on-primary', cs.onPrimary],
    ['--card', theme.cardColor],
    ['--hint', theme.hintColor],
    ['--dialog-bg', theme.dialogBackground],
    ['--canvas', theme.canvasColor],
    ['--divider', theme.dividerColor],
    ['--nav-bg', theme.navigationBarBackground],
    ['--checkbox', theme.checkboxColor],
    ['--switch-thumb', theme.switchThumbColor],
    ['--cs-primary', cs.primary],
    ['--cs-on-primary', cs.onPrimary],
    ['--cs-secondary', cs.secondary],
    ['--cs-on-secondary', cs.onSecondary],
    ['--cs-tertiary', cs.tertiary],
    ['--cs-error', cs.error],
    ['--cs-on-error', cs.onError],
    ['--cs-background', cs.background],
    ['--cs-on-background', cs.onBackground],
    ['--cs-surface', cs.surface],
    ['--cs-on-surface', cs.onSurface],
    ['--cs-outline-variant', cs.outlineVariant],
    ['--title-large', cs.onSurface],
    ['--text', cs.onSurface],
    ['--emerald', cc.emeraldColor],
    ['--grey', cc.greyColor],
    ['--orange', cc.orangeColor],
    ['--error-color', cc.errorColor],
    ['--pink', cc.pinkColor],
    ['--sage', cc.sageColor],
    ['--pale-button', cc.paleButtonColor],
    // The primary colour on the dark theme's blue pale button cannot be read; white can.
    ['--pale-button-label', theme.brightness === 'dark' ? cs.onPrimary : theme.primaryColor],
  ];
  return Object.fromEntries(entries.map(([name, value]) => [name, cssColor(value)]));
}
