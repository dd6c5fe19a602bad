/*
 * Pins the sizes FontScaleModel returns per platform and size name, the values it repeats for
 * names it does not know, and how a change of the current name reaches subscribers and screens. A
 * size lookup writes to memory inside the model, so each test builds its own instead of sharing
 * one, and the order of calls within a test is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { FontScaleModel, screenFontSize } from './fontScale';

type SizeFunction = 'getTitleFont' | 'getSubTitleFont' | 'getTextFont' | 'getLowerTextFont';
/**
 * Same order as the columns of the expected sizes below, since the four results are compared as
 * one array.
 */
const FUNCTIONS: SizeFunction[] = ['getTitleFont', 'getSubTitleFont', 'getTextFont', 'getLowerTextFont'];

describe('FontScale sizes', () => {
  const cases = [
    { os: 'windows', name: 'Small', sizes: [20, 18, 16, 14] },
    { os: 'windows', name: 'Medium', sizes: [24, 22, 20, 18] },
    { os: 'windows', name: 'Large', sizes: [28, 26, 24, 22] },
    { os: 'android', name: 'Large', sizes: [28, 26, 24, 22] },
    { os: 'ios', name: 'Small', sizes: [24, 22, 20, 18] },
    { os: 'ios', name: 'Medium', sizes: [30, 28, 24, 22] },
    { os: 'ios', name: 'Large', sizes: [36, 32, 28, 26] },
  ] as const;
  for (const c of cases) {
    it(`${c.os} ${c.name}`, () => {
      const scale = new FontScaleModel();
      scale.setOs(c.os);
      expect(FUNCTIONS.map((f) => scale[f](c.name))).toEqual(c.sizes);
    });
  }
});

describe('FontScale remembered values', () => {
  it('an unknown name gives 24 and 22 before any named size was computed', () => {
    const scale = new FontScaleModel();
    // Names match exactly, so lower case or a trailing space counts as unknown; such a lookup
    // writes the old value back, which lets one model serve the whole loop.
    for (const name of [null, '', 'small', 'Huge', 'Medium ']) {
      expect([scale.getTitleFont(name), scale.getSubTitleFont(name)]).toEqual([24, 24]);
      expect([scale.getTextFont(name), scale.getLowerTextFont(name)]).toEqual([22, 22]);
    }
  });

  it('repeats the last size computed by its pair of functions, each pair on its own', () => {
    const scale = new FontScaleModel();
    expect(scale.getTitleFont('Large')).toBe(28);
    expect(scale.getSubTitleFont(null)).toBe(28);
    expect(scale.getTitleFont('x')).toBe(28);
    expect(scale.getSubTitleFont('Small')).toBe(18);
    // The subtitle's 18 has replaced 28 in the memory both heading functions share, so the title
    // now repeats a size it did not compute itself.
    expect(scale.getTitleFont(null)).toBe(18);
    // The text pair has not computed anything yet.
    expect(scale.getTextFont(null)).toBe(22);
    expect(scale.getLowerTextFont('Medium')).toBe(18);
    expect(scale.getTextFont('')).toBe(18);
    expect(scale.getTextFont('Large')).toBe(24);
    expect(scale.getLowerTextFont(null)).toBe(24);
    // Still 18: the text calls in between changed only the body memory.
    expect(scale.getSubTitleFont(null)).toBe(18);
  });
});

describe('FontScale size name', () => {
  it('starts as "Small", changes and tells subscribers until they leave', () => {
    const scale = new FontScaleModel();
    expect(scale.getFontSize()).toBe('Small');
    const listener = vi.fn();
    const unsubscribe = scale.subscribe(listener);
    scale.changeFont('Large');
    expect(scale.getFontSize()).toBe('Large');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    scale.changeFont('Medium');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('screens take an empty name as "Small" and keep any other as it is', () => {
    const cases: [string | null, string | null][] = [
      ['', 'Small'],
      ['Large', 'Large'],
      [null, null],
      ['Huge', 'Huge'],
    ];
    for (const [current, taken] of cases) {
      const scale = new FontScaleModel();
      scale.changeFont(current);
      expect(screenFontSize(scale)).toBe(taken);
    }
  });
});
