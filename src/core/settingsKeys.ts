// Every key of the settings store and every name in the credential storage, in one place. The
// store takes only a `SettingsKey`, so a misspelt key fails the type check wherever it is written.

/** The settings keys, grouped as the app uses them. */
export const SETTINGS_KEYS = [
  // Login and the logged-in user.
  'logged_status',
  'username',
  'myKey',
  'empcode',
  'companycode',
  'cntrltype',
  // Binding to server and vessel.
  'URL1',
  'URL2',
  'vslid',
  'vslname',
  'vslcode',
  'location',
  'shore_shipe',
  'vesselid',
  'usb_andpath',
  // Installation state set by server commands.
  'appactivation',
  'appupdate',
  'appdelete',
  // Copies of the server's app properties.
  'auto_flush',
  'purgedays',
  'syncvalidity',
  'networkmode',
  'servertime',
  'syncservertime',
  // Package sync.
  'downloading',
  'downloadjobid',
  'partialCount',
  'lastPackageCounter',
  'lastPackageCounters',
  // Error log.
  'LogFile',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

export const LOGGED_STATUS_KEY = 'logged_status' satisfies SettingsKey;
export const EMPCODE_KEY = 'empcode' satisfies SettingsKey;
export const VESSEL_CODE_KEY = 'vslcode' satisfies SettingsKey;
export const APP_ACTIVATION_KEY = 'appactivation' satisfies SettingsKey;
export const APP_UPDATE_KEY = 'appupdate' satisfies SettingsKey;
export const APP_DELETE_KEY = 'appdelete' satisfies SettingsKey;
export const DOWNLOADING_KEY = 'downloading' satisfies SettingsKey;
export const DOWNLOAD_JOB_KEY = 'downloadjobid' satisfies SettingsKey;
/** Package files that failed in the last import; the dashboard shows a partial-sync card for it. */
export const PARTIAL_COUNT_KEY = 'partialCount' satisfies SettingsKey;
/** Counter of the last signed package applied per vessel code, JSON `{"VSLCODE": n}` (rollback protection). */
export const LAST_PACKAGE_COUNTERS_KEY = 'lastPackageCounters' satisfies SettingsKey;
/** The one counter kept before counters were kept per vessel; read once for the vessel bound then. */
export const LAST_PACKAGE_COUNTER_KEY = 'lastPackageCounter' satisfies SettingsKey;
export const LOG_FILE_KEY = 'LogFile' satisfies SettingsKey;

/** Names in the platform's protected credential storage; the password is never a setting. */
export const CREDENTIAL_NAMES = ['password'] as const;
export type CredentialName = (typeof CREDENTIAL_NAMES)[number];

/** The password typed at the last login attempt (read back for the issue report). */
export const PASSWORD_CREDENTIAL = 'password' satisfies CredentialName;
