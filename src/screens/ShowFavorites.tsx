/*
 * Passes the screen props through unchanged to the shared document list screen, fixing its list to
 * FAVORITES.
 */
import type { ScreenProps } from '../shell/context';
import { DocumentListScreen } from './documentLists/DocumentListScreen';
import { FAVORITES } from './documentLists/documentLists';

/** The documents marked as favourites. */
export function ShowFavorites(props: ScreenProps) {
  return <DocumentListScreen {...props} list={FAVORITES} />;
}
