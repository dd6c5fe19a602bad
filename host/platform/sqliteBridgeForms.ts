// The host-only forms of sqlite.executeBatch the bridge uses; symbols, so no page can call them by name.

/** executeBatch whose statements name long texts still arriving (see incomingTexts.ts). */
export const EXECUTE_BATCH_STREAMED = Symbol('executeBatch, its long texts still arriving');

/**
 * executeBatch answering each long text of its rows as UTF-8 bytes made by the SQLite worker
 * (`{$utf8}`), which the bridge sends as they are: the host's main thread neither copies nor encodes them.
 */
export const EXECUTE_BATCH_FOR_PAGE = Symbol('executeBatch, long texts answered as UTF-8');
