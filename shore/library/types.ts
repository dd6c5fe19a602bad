// The records a sync package carries, in the shapes the device imports.

/** A document record: the 46 fields, in the order the device writes them. */
export interface DocumentRecord {
  docid: number;
  doctitle: string;
  doccontent: string;
  docversion: number;
  docstatus: 'PUBD' | 'DELE';
  doctype: string;
  docrefno: string;
  parentposition: number;
  parent: number;
  filetypeflag: 'H' | 'F';
  filename: string;
  workflowid: number;
  userversion: string;
  datecr: string;
  dateup: string;
  ispageheader: 'Y' | 'N';
  ispagefooter: 'Y' | 'N';
  docdesc: string;
  docsearchflags: string;
  usercr: string;
  userup: string;
  datecreation: string;
  icon: string;
  shiptype: string;
  dept: string;
  rank: string;
  visibility: string;
  nodetype: string;
  strdoctype: string;
  ispublished: 'Y' | 'N';
  verstatus: string;
  region: string;
  category: string;
  vesselflag: string;
  icontype: string;
  paddingstyle: string;
  deldate: string | null;
  deluser: string | null;
  reasonforrev: string;
  publishdate: string;
  approver: string;
  expirydate: string | null;
  createdby: string;
  isoffline: 'Y' | 'N';
  author: string;
  vesselcomm: string | null;
}

export interface FileRecord {
  docid: number;
  filename: string;
  uniquefilename: string;
  /** Folder below the device's document root, with backslashes: DMSCDN.war\resources\att\<docid>. */
  filepath: string;
  /** A attachment, F the document's own file. */
  source: 'A' | 'F';
  uploadeddatetime: string;
  uploadedby: string;
}

export interface HeaderFooterRecord {
  docid: number;
  footercontent: string;
  headercontent: string;
  version: number;
  verstatus: string;
}

export interface TreeNode {
  id: number;
  name: string;
  /** Absent on the library's root. */
  filetype?: 'Folder' | 'File' | 'PDF';
  /** The children. */
  parent?: TreeNode[];
  /** PDF documents: the file below the document root, with backslashes. */
  filepath?: string;
}

/** What the packaged archive stores for a validity check before an offline import. */
export interface ValidationRecord {
  usercode: string;
  shipcode: string;
  shorecode: string;
}
