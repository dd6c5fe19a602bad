import { FontScale, type FontScaleModel, screenFontSize } from '../core/fontScale';
import { ThemeState, type ThemeStateModel } from '../core/themeState';

/** The size name and theme flag a screen takes when it is created and keeps for its lifetime. */
export interface ScreenLook {
  font: string | null;
  dark: boolean;
}

export function readScreenLook(
  scale: Pick<FontScaleModel, 'getFontSize'> = FontScale,
  theme: Pick<ThemeStateModel, 'isDarkModeEnabled'> = ThemeState,
): ScreenLook {
  return { font: screenFontSize(scale), dark: theme.isDarkModeEnabled() };
}
