/*
 * Exercises the theme model and pins the colour tables. The model case works on its own
 * ThemeStateModel instead of the shared ThemeState, so nothing leaks into other tests. The colour
 * cases compare with hex values written out here, so a changed shade in the source fails until
 * both places agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { lightColor, statusBarColor, themeColor, themeColorFor, ThemeStateModel } from './themeState';

describe('ThemeState', () => {
  it('starts light and reports dark exactly when set to dark', () => {
    const theme = new ThemeStateModel();
    expect(theme.getTheme()).toBe('light');
    expect(theme.isDarkModeEnabled()).toBe(false);
    const listener = vi.fn();
    const unsubscribe = theme.subscribe(listener);
    theme.setTheme('dark');
    expect(theme.isDarkModeEnabled()).toBe(true);
    theme.setTheme('light');
    expect(theme.isDarkModeEnabled()).toBe(false);
    // Two setTheme calls came after subscribing, so the count is 2; the third, after unsubscribe,
    // must leave it there.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    theme.setTheme('dark');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('has the dark colour table, with a blue dark gradient on windows only', () => {
    expect(themeColor).toEqual({
      darKGradient: ['#2a2b2b', '#033F63'],
      black: '#000000',
      gradient: ['#2a2b2b', '#2a2b2b'],
      white: '#fff',
      bluishBlack: '#171d23',
      darkGrey: '#2a2b2b',
      darkBlue: '#033F63',
      ashWhite: '#C2DDFF',
      lightBlue: '#1B69C7',
    });
    // Spreading themeColor makes the check cover the whole table: windows may differ in
    // darKGradient and nowhere else.
    expect(themeColorFor('windows')).toEqual({ ...themeColor, darKGradient: ['#053476', '#2D79E6'] });
    expect(themeColorFor('android')).toEqual(themeColor);
    expect(themeColorFor('ios')).toEqual(themeColor);
    expect(lightColor).toEqual({
      header: '#2D79E6',
      headerText: '#C2DDFF',
      headerGradient: ['#2D79E6', '#053476'],
      screenBackground: '#E2E9F5',
    });
  });

  it('sets a status bar colour on android only', () => {
    const cases = [
      ['android', false, '#2D79E6'],
      ['android', true, '#2a2b2b'],
      ['windows', false, null],
      ['windows', true, null],
      ['ios', true, null],
    ] as const;
    for (const [os, dark, colour] of cases) expect(statusBarColor(os, dark)).toBe(colour);
  });
});
