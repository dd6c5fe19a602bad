// The first screen served with the page (host/bootData.ts, src/app/firstScreenMarkup.tsx): what the
// host and the page agree on.

/** The element that holds the served first screen until the live one replaces it. */
export const FIRST_SCREEN_ID = 'velmorant-first-screen';

/** Stands for the device id in the built markup; the host puts the escaped id in its place. */
export const FIRST_SCREEN_DEVICE_ID_SLOT = '%VELMORANT_DEVICE_ID%';

/** The built markup's file in the UI folder, one per profile. */
export function firstScreenFile(os: string): string {
  return `first-screen-${os}.html`;
}
