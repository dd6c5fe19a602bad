import { BottomSheet } from './FontSheet';
import { THEME_CHOICES, THEME_SHEET_TITLE } from './infoScreen';
import type { ThemeMode } from '../core/themeState';

export interface ThemeSheetProps {
  /** The screen's dark flag; its entry is the highlighted one. */
  theme: boolean;
  /** Closes the sheet (called with false). */
  callback: (open: boolean) => void;
  /** "light" or "dark". */
  callBackValue: (mode: ThemeMode) => void;
}

/** The theme picker rising from the bottom of the menu. */
export function ThemeSheet({ theme, callback, callBackValue }: ThemeSheetProps) {
  return (
    <BottomSheet
      title={THEME_SHEET_TITLE}
      theme={theme}
      callback={callback}
      choices={THEME_CHOICES.map((choice) => ({ label: choice.label, value: choice.mode }))}
      current={theme ? 'dark' : 'light'}
      callBackValue={(value) => callBackValue(value as ThemeMode)}
    />
  );
}
