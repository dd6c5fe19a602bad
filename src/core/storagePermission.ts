// The android permission every file-writing flow asks for, with the rationale it shows.
export const STORAGE_PERMISSION = 'writeExternalStorage';
export const STORAGE_RATIONALE = {
  title: 'Storage Permission',
  message: 'App needs access to memory to download the file ',
} as const;
