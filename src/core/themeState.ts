import type { OsName } from '../platform/types';

export type ThemeMode = 'light' | 'dark';
/** A gradient's first and last colour. */
export type Gradient = readonly [from: string, to: string];

export interface ThemeColors {
  darKGradient: Gradient;
  black: string;
  gradient: Gradient;
  white: string;
  /** Dark screen background. */
  bluishBlack: string;
  /** Dark header, status bar and tab bar. */
  darkGrey: string;
  /** Dark cards, inputs and buttons. */
  darkBlue: string;
  /** Text on dark surfaces. */
  ashWhite: string;
  lightBlue: string;
}

/** The colours screens use in dark mode. */
export const themeColor: Readonly<ThemeColors> = {
  darKGradient: ['#2a2b2b', '#033F63'],
  black: '#000000',
  gradient: ['#2a2b2b', '#2a2b2b'],
  white: '#fff',
  bluishBlack: '#171d23',
  darkGrey: '#2a2b2b',
  darkBlue: '#033F63',
  ashWhite: '#C2DDFF',
  lightBlue: '#1B69C7',
};

const WINDOWS_DARK_GRADIENT: Gradient = ['#053476', '#2D79E6'];

/** The dark-mode colours of one platform profile: Windows has a blue dark gradient. */
export function themeColorFor(os: OsName): Readonly<ThemeColors> {
  return os === 'windows' ? { ...themeColor, darKGradient: WINDOWS_DARK_GRADIENT } : themeColor;
}

/** The light-mode chrome: headers, their texts and icons, the status bar, the library background. */
export const lightColor = {
  header: '#2D79E6',
  headerText: '#C2DDFF',
  headerGradient: ['#2D79E6', '#053476'] as Gradient,
  screenBackground: '#E2E9F5',
} as const;

/** The status bar colour a header sets when first shown; only the android profile has one. */
export function statusBarColor(os: OsName, dark: boolean): string | null {
  if (os !== 'android') return null;
  return dark ? themeColor.darkGrey : lightColor.header;
}

/** Light or dark; every start of the application is light (the mode is not kept). */
export class ThemeStateModel {
  private mode: ThemeMode = 'light';
  private readonly listeners = new Set<() => void>();

  setTheme(mode: ThemeMode): void {
    this.mode = mode;
    for (const listener of [...this.listeners]) listener();
  }

  getTheme = (): ThemeMode => this.mode;

  isDarkModeEnabled = (): boolean => this.mode === 'dark';

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Listeners subscribed now (the test that every closed screen released its own). */
  listenerCount = (): number => this.listeners.size;
}

/** The one theme of the application. */
export const ThemeState = new ThemeStateModel();

/** CSS for a top-to-bottom (or left-to-right) gradient. */
export function linearGradient(
  gradient: Gradient,
  direction: 'to bottom' | 'to right' = 'to bottom',
): string {
  return `linear-gradient(${direction}, ${gradient[0]}, ${gradient[1]})`;
}
