/*
 * Draws a small picture on a document node when the shared status map marks it as new or updated.
 * The component subscribes to that map itself, so a status change redraws the tag without the
 * parent passing anything down.
 */
import { useSyncExternalStore } from 'react';
import { IMAGES } from '../img';
import { documentStatusMap } from './statusMaps';
import { statusTagImage, type StatusTagImage } from './treeModel';
import './statusTag.css';

const LABELS: Readonly<Record<StatusTagImage, string>> = {
  'new_tag.png': 'New',
  'updated_tag.png': 'Updated',
};

/** The new or updated tag of a document node, from the shared status map; nothing otherwise. */
export function StatusTag({ node, className }: { node: unknown; className?: string }) {
  // React compares snapshots by identity, so current must return the same object until a status
  // changes; a fresh copy per call would re-render endlessly.
  const statuses = useSyncExternalStore(documentStatusMap.subscribe, documentStatusMap.current);
  const image = statusTagImage(statuses, node);
  if (image === undefined) return null;
  return (
    <img
      src={IMAGES[image]}
      alt={LABELS[image]}
      className={className ? `vm-status-tag vm-attention ${className}` : 'vm-status-tag vm-attention'}
      draggable={false}
    />
  );
}
