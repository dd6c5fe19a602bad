// Global setup of vitest and Playwright: the SQLite worker is built once per run, so no test's
// worker thread has to register a TypeScript loader of its own.
import { buildSqliteWorker } from './buildWorker';

export default async function setup(): Promise<void> {
  await buildSqliteWorker();
}
