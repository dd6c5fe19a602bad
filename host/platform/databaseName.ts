// A database is named by a plain file name below databases/; anything path-like is refused.

export function checkDatabaseName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\:\0]/.test(name)) {
    throw new Error(`invalid database name ${JSON.stringify(name)}: it must be a plain file name`);
  }
  return name;
}
