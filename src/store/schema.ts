// Tables of dms.db with their columns in order. Columns carry no declared type unless shown, so a
// value keeps the type it was written with. Creation never alters an existing table.

export const DATABASE_NAME = 'dms.db';

export const DOCUMENT_MASTER_COLUMNS = [
  'docid',
  'doctitle',
  'doccontent',
  'docversion',
  'docstatus',
  'doctype',
  'docrefno',
  'parentposition',
  'parent',
  'filetypeflag',
  'filename',
  'workflowid',
  'userversion',
  'datecr',
  'dateup',
  'ispageheader',
  'ispagefooter',
  'docdesc',
  'docsearchflags',
  'usercr',
  'userup',
  'datecreation',
  'icon',
  'shiptype',
  'dept',
  'rank',
  'visibility',
  'nodetype',
  'strdoctype',
  'ispublished',
  'verstatus',
  'region',
  'category',
  'vesselflag',
  'icontype',
  'paddingstyle',
  'deldate',
  'deluser',
  'reasonforrev',
  'publishdate',
  'approver',
  'expirydate',
  'createdby',
  'isoffline',
  'author',
  'vesselcomm',
  'insertTime',
  'updatedTime',
  'viewedTime',
  'userCode',
  'isFavorite',
] as const;

export const FILE_MANAGER_COLUMNS = [
  'docid',
  'filename',
  'uniquefilename',
  'filepath',
  'source',
  'uploadeddatetime',
  'uploadedby',
  'updatedTime',
  'user',
] as const;

export const HEADER_FOOTER_COLUMNS = [
  'docid',
  'footercontent',
  'headercontent',
  'version',
  'verstatus',
  'insertTime',
  'userCode',
] as const;

export const TREE_TABLE_COLUMNS = ['dmsTree', 'updateTime', 'userCode', 'deviceTime'] as const;

export const DOCUMENT_SIZE_DETAIL_COLUMNS = ['mckSize', 'docSize', 'serverTime'] as const;

export const BACKGROUND_COUNT_COLUMNS = ['countDays', 'isSynced'] as const;

export const DOWNLOAD_HISTORY_COLUMNS = [
  'id',
  'url',
  'storedpath',
  'status',
  'date',
  'mcksize',
  'documentsize',
  'usercode',
  'transactionid',
  'lastdownload',
] as const;

export const SYNC_DATE_COLUMNS = ['currentDate', 'currentMonth', 'currentYear', 'curentFullDate'] as const;

export const USER_PROFILE_COLUMNS = [
  'name',
  'rank',
  'location',
  'shorename',
  'email',
  'controltype',
  'dob',
  'countryname',
  'corporatename',
  'empcode',
  'companycode',
  'profileImage',
  'fontType',
] as const;

export const APP_PROPERTY_COLUMNS = [
  'mimgtype',
  'mappname',
  'mautodataflush',
  'mimgheight',
  'mimgwidth',
  'upddate',
  'mdatalifespan',
  'mappcode',
  'msharetmptoship',
  'msynclocation',
  'cruser',
  'crdate',
  'upduser',
  'usbPath',
  'downloadlimit',
  'networkmode',
  'purgedays',
  'syncvalidity',
  'filevalidity',
  'androidappversion',
  'iosappversion',
  'windowsversion',
  'enablefieldaudit',
  'apkfilepath',
] as const;

/** Column definitions that differ from a plain untyped column. */
const DECLARED: Readonly<Record<string, string>> = {
  'DmsDocumentMaster.isFavorite': "isFavorite TEXT DEFAULT 'N'",
  'DmsDownloadhistory.id': 'id INTEGER PRIMARY KEY AUTOINCREMENT',
};

function createTable(table: string, columns: readonly string[]): string {
  const defs = columns.map((c) => DECLARED[`${table}.${c}`] ?? c);
  return `CREATE TABLE IF NOT EXISTS ${table} (${defs.join(', ')})`;
}

export const CREATE_DOCUMENT_MASTER = createTable('DmsDocumentMaster', DOCUMENT_MASTER_COLUMNS);
export const CREATE_FILE_MANAGER = createTable('DmsFileManger', FILE_MANAGER_COLUMNS);
export const CREATE_HEADER_FOOTER = createTable('DmsHeaderFooter', HEADER_FOOTER_COLUMNS);
export const CREATE_TREE_TABLE = createTable('DmsTreeTable', TREE_TABLE_COLUMNS);
export const CREATE_DOCUMENT_SIZE_DETAIL = createTable('DmsDocumentSizeDetail', DOCUMENT_SIZE_DETAIL_COLUMNS);
export const CREATE_BACKGROUND_COUNT = createTable('DmsBackgroundCount', BACKGROUND_COUNT_COLUMNS);
export const CREATE_DOWNLOAD_HISTORY = createTable('DmsDownloadhistory', DOWNLOAD_HISTORY_COLUMNS);
export const CREATE_SYNC_DATE = createTable('DmsSyncDate', SYNC_DATE_COLUMNS);
export const CREATE_USER_PROFILE = createTable('UserProfileDetails', USER_PROFILE_COLUMNS);
export const CREATE_APP_PROPERTY = createTable('appproperties', APP_PROPERTY_COLUMNS);

// Lookup indexes, made with their tables: every update and by-document read finds rows by docid, and
// without an index a re-sync of the whole library grows with the square of its size. The dump lists
// tables only, so indexes never appear in it.
export const INDEX_DOCUMENT_MASTER_DOCID =
  'CREATE INDEX IF NOT EXISTS DmsDocumentMaster_docid ON DmsDocumentMaster (docid)';
// The change-status reads (tags, folder marks, dashboard counts) need these few columns of every
// document (and the visibility the document count reads); read from the table they drag each row's 40 KB content pages along.
export const INDEX_DOCUMENT_MASTER_STATUS =
  'CREATE INDEX IF NOT EXISTS DmsDocumentMaster_status ON DmsDocumentMaster ' +
  '(docid, docstatus, filetypeflag, insertTime, updatedTime, parent, visibility)';
export const INDEX_FILE_MANAGER_DOCID =
  'CREATE INDEX IF NOT EXISTS DmsFileManger_docid ON DmsFileManger (docid)';
export const INDEX_HEADER_FOOTER_DOCID =
  'CREATE INDEX IF NOT EXISTS DmsHeaderFooter_docid ON DmsHeaderFooter (docid)';

/** The seed row of DmsBackgroundCount, added only while the table is empty. */
export const SEED_BACKGROUND_COUNT =
  "INSERT INTO DmsBackgroundCount (countDays, isSynced) SELECT 0, 'No' WHERE NOT EXISTS (SELECT 1 FROM DmsBackgroundCount)";

/** The five document tables, in the order they are dropped or emptied. */
export const DOCUMENT_TABLES = [
  'DmsFileManger',
  'DmsDocumentMaster',
  'DmsTreeTable',
  'DmsHeaderFooter',
  'DmsDownloadhistory',
] as const;

/** A catalogue name as a quoted identifier: double quotes inside are doubled. */
export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
