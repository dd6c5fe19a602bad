// Package records for the store's tests: every field a package document carries, overridable.
import { DOCUMENT_PACKAGE_FIELDS } from '../store/documentMaster';

export function packageDocument(
  docid: unknown,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const f of DOCUMENT_PACKAGE_FIELDS) record[f] = `${f}-${String(docid)}`;
  return {
    ...record,
    docid,
    docstatus: 'PUBD',
    filetypeflag: 'H',
    visibility: 'All',
    ...fields,
  };
}
