import type { OsName } from '../platform/types';

export const FONT_SIZE_NAMES = ['Small', 'Medium', 'Large'] as const;
export type FontSizeName = (typeof FONT_SIZE_NAMES)[number];

/** Title, subtitle, text and lower-text sizes in points, per size name. */
type SizeRow = readonly [title: number, subTitle: number, text: number, lowerText: number];

const SIZES: Readonly<Record<FontSizeName, SizeRow>> = {
  Small: [20, 18, 16, 14],
  Medium: [24, 22, 20, 18],
  Large: [28, 26, 24, 22],
};

// iOS renders the same names larger.
const IOS_SIZES: Readonly<Record<FontSizeName, SizeRow>> = {
  Small: [24, 22, 20, 18],
  Medium: [30, 28, 24, 22],
  Large: [36, 32, 28, 26],
};

/** What an unknown size name yields before any named size was computed. */
const FIRST_HEADING_SIZE = 24;
const FIRST_BODY_SIZE = 22;

function isSizeName(name: unknown): name is FontSizeName {
  return typeof name === 'string' && (FONT_SIZE_NAMES as readonly string[]).includes(name);
}

/**
 * The font size of the running application. The current size name may be any stored text (or none);
 * the size functions answer a remembered value for a name that is not one of the three, shared by
 * title and subtitle on one side and by text and lower text on the other.
 */
export class FontScaleModel {
  private size: string | null = 'Small';
  private os: OsName = 'windows';
  private headingMemory = FIRST_HEADING_SIZE;
  private bodyMemory = FIRST_BODY_SIZE;
  private readonly listeners = new Set<() => void>();

  /** The platform profile decides which size table applies. */
  setOs(os: OsName): void {
    this.os = os;
  }

  getFontSize = (): string | null => this.size;

  changeFont(name: string | null): void {
    this.size = name;
    for (const listener of [...this.listeners]) listener();
  }

  getTitleFont(name: string | null): number {
    return (this.headingMemory = this.lookup(name, 0, this.headingMemory));
  }

  getSubTitleFont(name: string | null): number {
    return (this.headingMemory = this.lookup(name, 1, this.headingMemory));
  }

  getTextFont(name: string | null): number {
    return (this.bodyMemory = this.lookup(name, 2, this.bodyMemory));
  }

  getLowerTextFont(name: string | null): number {
    return (this.bodyMemory = this.lookup(name, 3, this.bodyMemory));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Listeners subscribed now (the test that every closed screen released its own). */
  listenerCount = (): number => this.listeners.size;

  private lookup(name: string | null, column: 0 | 1 | 2 | 3, remembered: number): number {
    if (!isSizeName(name)) return remembered;
    return (this.os === 'ios' ? IOS_SIZES : SIZES)[name][column];
  }
}

/** The one font scale of the application. */
export const FontScale = new FontScaleModel();

/** The size name a screen keeps for its lifetime: the current one, an empty name counting as "Small". */
export function screenFontSize(scale: Pick<FontScaleModel, 'getFontSize'> = FontScale): string | null {
  const size = scale.getFontSize();
  return size === '' ? 'Small' : size;
}
