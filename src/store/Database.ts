import type { ResultSet, SqliteModule, SqlStatement, SqlValue } from '../platform/types';
import { errorText } from '../shell/errorText';
import type { LogWriter } from '../shell/logWriter';
import { sequencerFor } from '../platform/sequencer';
import {
  CREATE_APP_PROPERTY,
  CREATE_BACKGROUND_COUNT,
  CREATE_DOCUMENT_MASTER,
  CREATE_DOCUMENT_SIZE_DETAIL,
  CREATE_DOWNLOAD_HISTORY,
  CREATE_FILE_MANAGER,
  CREATE_HEADER_FOOTER,
  CREATE_SYNC_DATE,
  CREATE_TREE_TABLE,
  CREATE_USER_PROFILE,
  DATABASE_NAME,
  DOCUMENT_TABLES,
  SEED_BACKGROUND_COUNT,
  quoteIdentifier,
} from './schema';

export type TableRows = Record<string, SqlValue>[];
/** The whole-database dump: one single-member object per table, in catalogue order. */
export type DatabaseDump = Array<Record<string, TableRows>>;

/**
 * The only owner of SQL. Any number of instances share one connection and one queue: operations run
 * one transaction at a time in the order they were issued, whichever instance issued them.
 */
export class Database {
  private readonly sqlite: SqliteModule;
  private readonly log: LogWriter;

  constructor(sqlite: SqliteModule, log: LogWriter) {
    this.sqlite = sqlite;
    this.log = log;
  }

  /** Runs statements as one transaction, queued behind every earlier operation. */
  execute(statements: SqlStatement[]): Promise<ResultSet[]> {
    return this.queue(() => this.sqlite.executeBatch(DATABASE_NAME, statements));
  }

  createDmsDocumentMaster(): Promise<void> {
    return this.create(CREATE_DOCUMENT_MASTER);
  }

  createDMSFileManager(): Promise<void> {
    return this.create(CREATE_FILE_MANAGER);
  }

  createDMSHeaderFooter(): Promise<void> {
    return this.create(CREATE_HEADER_FOOTER);
  }

  createDmsTreeTable(): Promise<void> {
    return this.create(CREATE_TREE_TABLE);
  }

  createDmsDocumentSizeDetail(): Promise<void> {
    return this.create(CREATE_DOCUMENT_SIZE_DETAIL);
  }

  /** Creates the table and seeds its one row (0, 'No') when it has none. */
  createBackgroundCount(): Promise<void> {
    return this.create(CREATE_BACKGROUND_COUNT, SEED_BACKGROUND_COUNT);
  }

  createDownloadhistory(): Promise<void> {
    return this.create(CREATE_DOWNLOAD_HISTORY);
  }

  createSyncDate(): Promise<void> {
    return this.create(CREATE_SYNC_DATE);
  }

  createUserProfile(): Promise<void> {
    return this.create(CREATE_USER_PROFILE);
  }

  createAppProperty(): Promise<void> {
    return this.create(CREATE_APP_PROPERTY);
  }

  /** Plain DROPs in one transaction: a missing table fails it and nothing is dropped. */
  async deleteDBTables(): Promise<void> {
    await this.execute(DOCUMENT_TABLES.map((t) => ({ sql: `DROP TABLE ${t}` })));
  }

  async deleteDBValues(): Promise<void> {
    await this.execute(DOCUMENT_TABLES.map((t) => ({ sql: `DELETE FROM ${t}` })));
  }

  /** Removes dms.db; the platform closes the connection before the file goes. */
  deleteDB(): Promise<void> {
    return this.queue(async () => {
      await this.sqlite.ping(DATABASE_NAME);
      await this.sqlite.deleteDatabase(DATABASE_NAME);
    });
  }

  /** Every table's rows, tables in catalogue order, each read in turn. Failures are logged and rejected. */
  async getAllTableNames(): Promise<DatabaseDump> {
    let names: string[];
    try {
      const [catalogue] = await this.execute([
        { sql: 'SELECT * FROM sqlite_master WHERE type=?', params: ['table'] },
      ]);
      names = catalogue.rows.map((row) => String(row.name));
    } catch (error) {
      this.log.writeData('Database,getAllTableNames :' + errorText(error));
      throw error;
    }
    const dump: DatabaseDump = [];
    for (const name of names) {
      try {
        const [result] = await this.execute([{ sql: 'SELECT * FROM ' + quoteIdentifier(name) }]);
        dump.push({ [name]: result.rows });
      } catch (error) {
        this.log.writeData('Database,getAllTableBackup :' + errorText(error));
        throw error;
      }
    }
    return dump;
  }

  // Creation errors are swallowed: callers issue creations without waiting and never see a failure.
  private async create(...sql: string[]): Promise<void> {
    try {
      await this.execute(sql.map((s) => ({ sql: s })));
    } catch {
      // Nothing to report: the queries that follow fail on their own if the table is missing.
    }
  }

  private queue<T>(task: () => Promise<T>): Promise<T> {
    return sequencerFor(this.sqlite).run(task);
  }
}
