// Where a document of the sample library sits in the folder tree, for specs that open its folders.
import type { SampleLibrary } from '../shore/library/generate';

/** The folder names from the top of the tree down to the folder that directly holds a document. */
export function folderPath(library: SampleLibrary, docid: number): string[] {
  const holder = library.documents.get(docid)!.folderId;
  const parentOf = (id: number) =>
    [...library.folders.values()].find((f) => f.children.some((c) => c.kind === 'folder' && c.id === id));
  const names: string[] = [];
  for (let at = library.folders.get(holder); at; at = parentOf(at.id)) names.unshift(at.name);
  return names;
}
