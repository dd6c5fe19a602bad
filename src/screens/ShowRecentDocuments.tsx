import type { ScreenProps } from '../shell/context';
import { DocumentListScreen } from './documentLists/DocumentListScreen';
import { RECENT_DOCUMENTS } from './documentLists/documentLists';

/** The documents viewed most recently, newest first. */
export function ShowRecentDocuments(props: ScreenProps) {
  return <DocumentListScreen {...props} list={RECENT_DOCUMENTS} />;
}
