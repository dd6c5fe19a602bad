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

// Read-and-understood acknowledgements (acknowledgements.ts). Their own tables, created by every
// operation on them; a vessel change drops them with the document tables.

export const ACKNOWLEDGEMENT_TABLE = 'DocumentAcknowledgement';
export const REQUIRED_TABLE = 'AcknowledgementRequired';
export const LIST_RECEIVED_TABLE = 'AcknowledgementListReceived';
export const PREVIOUS_VERSION_TABLE = 'DocumentPreviousVersion';

/** The tables a vessel change removes with the document tables. */
export const ACKNOWLEDGEMENT_TABLES = [
  ACKNOWLEDGEMENT_TABLE,
  REQUIRED_TABLE,
  LIST_RECEIVED_TABLE,
  PREVIOUS_VERSION_TABLE,
] as const;

/** The fields of a row that a shore receives, in the order it receives them (request and export file). */
export const ACKNOWLEDGEMENT_RECORD_FIELDS = [
  'id',
  'docid',
  'docversion',
  'usercode',
  'username',
  'rank',
  'acknowledgedat',
  'servertime',
] as const;

export const ACKNOWLEDGEMENT_COLUMNS = [
  ...ACKNOWLEDGEMENT_RECORD_FIELDS,
  'deviceid',
  'vesselcode',
  'sentat',
  'exportedat',
] as const;

export const CREATE_ACKNOWLEDGEMENT =
  `CREATE TABLE IF NOT EXISTS ${ACKNOWLEDGEMENT_TABLE} (id TEXT PRIMARY KEY, docid TEXT, docversion TEXT, ` +
  'usercode TEXT, username TEXT, rank TEXT, acknowledgedat TEXT, servertime TEXT, deviceid TEXT, ' +
  'vesselcode TEXT, sentat TEXT, exportedat TEXT)';
// What is due looks a user's rows up by document and version; the sender walks the queued rows.
export const INDEX_ACKNOWLEDGEMENT_USER = `CREATE INDEX IF NOT EXISTS ${ACKNOWLEDGEMENT_TABLE}_user ON ${ACKNOWLEDGEMENT_TABLE} (usercode, docid, docversion)`;
// Only the queued rows, by vessel code then age: a row leaves the index when a shore accepts it, and
// the sent history never weighs on the sender's reads.
export const INDEX_ACKNOWLEDGEMENT_QUEUE = `CREATE INDEX IF NOT EXISTS ${ACKNOWLEDGEMENT_TABLE}_outbox ON ${ACKNOWLEDGEMENT_TABLE} (vesselcode) WHERE sentat IS NULL`;
/** One entry per document (the last of the shore's list wins); `ranks` is a JSON list of texts or NULL. */
export const CREATE_REQUIRED = `CREATE TABLE IF NOT EXISTS ${REQUIRED_TABLE} (docid TEXT PRIMARY KEY, docversion TEXT, ranks TEXT, due TEXT)`;
/** One row once a shore has sent a list, even an empty one: from then on the dashboard shows the card. */
export const CREATE_LIST_RECEIVED = `CREATE TABLE IF NOT EXISTS ${LIST_RECEIVED_TABLE} (receivedat TEXT)`;
export const CREATE_PREVIOUS_VERSION = `CREATE TABLE IF NOT EXISTS ${PREVIOUS_VERSION_TABLE} (docid TEXT PRIMARY KEY, docversion TEXT, doccontent, replacedat TEXT)`;
