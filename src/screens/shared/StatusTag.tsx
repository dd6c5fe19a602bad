/*
 * Picks the tag of one document node from two shared maps, and draws it as an image, as
 * WithdrawnTag or not at all.
 */
import { useSyncExternalStore } from 'react';
import { IMAGES } from '../../img';
import { documentStatusMap, withdrawnDocuments } from '../../library/statusMaps';
import { documentTag, type StatusTagImage } from '../../library/treeModel';
import { WithdrawnTag } from './WithdrawnTag';
import './statusTag.css';

/**
 * Keyed by the image type, so a tag image added to that type fails type checking until it has a
 * label here.
 */
const LABELS: Readonly<Record<StatusTagImage, string>> = {
  'new_tag.png': 'New',
  'updated_tag.png': 'Updated',
};

/** The new, updated or withdrawn tag of a document node, from the shared maps; nothing otherwise. */
export function StatusTag({ node, className }: { node: unknown; className?: string }) {
  // Both maps are subscribed to, since a change in either can alter the tag.
  const statuses = useSyncExternalStore(documentStatusMap.subscribe, documentStatusMap.current);
  const withdrawn = useSyncExternalStore(withdrawnDocuments.subscribe, withdrawnDocuments.current);
  const image = documentTag(statuses, withdrawn, node);
  // Must come before the image lookup: "withdrawn" is a marker, not a key of LABELS.
  if (image === 'withdrawn') return <WithdrawnTag className={className} />;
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
