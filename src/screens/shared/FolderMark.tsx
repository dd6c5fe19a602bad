import { useSyncExternalStore } from 'react';
import { folderStatusMap } from '../../library/statusMaps';
import { getFolderStatus } from '../../library/treeModel';
import './statusTag.css';

/**
 * The orange change mark at the top right of a folder card (the card must be positioned): shown when
 * the folder directly holds a new or updated document.
 */
export function FolderMark({ id }: { id: unknown }) {
  const folders = useSyncExternalStore(folderStatusMap.subscribe, folderStatusMap.loadedEntries);
  if (!getFolderStatus(folders, id)) return null;
  return <span role="img" aria-label="Changed" className="vm-folder-mark vm-attention" />;
}
