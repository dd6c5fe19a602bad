import type { ScreenProps } from '../../core/context';
import { DocumentListScreen } from './DocumentListScreen';
import { RECENT_DOCUMENTS } from './documentLists';

/** The documents viewed most recently, newest first. */
export function ShowRecentDocuments(props: ScreenProps) {
  return <DocumentListScreen {...props} list={RECENT_DOCUMENTS} />;
}
