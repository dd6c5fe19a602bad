import type { ScreenProps } from '../../core/context';
import { DocumentListScreen } from './DocumentListScreen';
import { TO_ACKNOWLEDGE } from './documentLists';

/** The documents this user still has to acknowledge. */
export function ShowAcknowledgements(props: ScreenProps) {
  return <DocumentListScreen {...props} list={TO_ACKNOWLEDGE} />;
}
