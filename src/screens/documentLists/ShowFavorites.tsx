/*
 * Renders the shared list screen with the favourites list, passing the screen props on unchanged.
 */
import type { ScreenProps } from '../../core/context';
import { DocumentListScreen } from './DocumentListScreen';
import { FAVORITES } from './documentLists';

/** The documents marked as favourites. */
export function ShowFavorites(props: ScreenProps) {
  return <DocumentListScreen {...props} list={FAVORITES} />;
}
