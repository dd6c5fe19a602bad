// Not React: a plain helper the viewers call from an effect, so the registration rule is in one place.
import type { Navigator } from '../core/context';
import { handleBackButtonClick } from './viewerFiles';

/** Registers the viewer's back handler; answers the function that removes it. */
export function registerBackHandler(nav: Navigator): () => void {
  return nav.addBackHandler(() => handleBackButtonClick(nav));
}
