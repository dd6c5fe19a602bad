// Pure reading of link texts and file names of the HTML view: nothing here touches a disk.

export const DOWNLOAD_PREFIX = 'javascript:downloadCall';

export type ParsedLink =
  | { kind: 'download'; serverPath: string; fileName: string; extension: string }
  | { kind: 'document'; docId: string }
  | { kind: 'none' };

/** The name after the last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The name cut at its first "?" and its first "#", then the part after its last "." (the whole name without one). */
export function extensionOf(name: string): string {
  const bare = name.split('?')[0].split('#')[0];
  return bare.slice(bare.lastIndexOf('.') + 1);
}

/**
 * The server path of a download link: from a "/" to the last "~" after it on the same line, with
 * quotes, commas and tildes dropped; null when the text has no such stretch.
 */
export function downloadServerPath(href: string): string | null {
  const stretch = /\/.*~/.exec(href);
  return stretch ? stretch[0].replace(/['~,]/g, '') : null;
}

/** The id a document link names: the piece after "value:" up to the next ":", quotes dropped. */
export function linkedDocumentId(onclick: string): string | null {
  const stretch = /value:'.*'/.exec(onclick);
  if (!stretch) return null;
  return stretch[0].split(':')[1].replace(/'/g, '');
}

/** What a press on a link does, from its kept `href` and `onclick` texts. */
export function parseLink(href: string | null, onclick: string | null): ParsedLink {
  if (href !== null && href.startsWith(DOWNLOAD_PREFIX)) {
    const serverPath = downloadServerPath(href);
    if (serverPath === null) return { kind: 'none' };
    const fileName = fileNameOf(serverPath);
    return { kind: 'download', serverPath, fileName, extension: extensionOf(fileName) };
  }
  if (onclick === null) return { kind: 'none' };
  const docId = linkedDocumentId(onclick);
  return docId === null ? { kind: 'none' } : { kind: 'document', docId };
}

export type Viewer = 'image' | 'pdf' | 'text' | 'external';

/** Which viewer a file opens in, by its extension compared exactly. */
export function viewerFor(extension: string): Viewer {
  switch (extension) {
    case 'jpg':
    case 'JPG':
    case 'PNG':
    case 'png':
      return 'image';
    case 'PDF':
    case 'pdf':
      return 'pdf';
    case 'txt':
      return 'text';
    default:
      return 'external';
  }
}

/** MIME types the Android file opener is given, by exact lower-case extension. */
export const ANDROID_MIME_TYPES: Readonly<Record<string, string>> = {
  xls: 'application/vnd.ms-excel',
  doc: 'application/msword',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  csv: 'text/csv',
  ppt: 'application/vnd.ms-powerpoint',
  zip: 'application/zip',
};

export function androidMimeType(extension: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ANDROID_MIME_TYPES, extension)
    ? ANDROID_MIME_TYPES[extension]
    : undefined;
}
