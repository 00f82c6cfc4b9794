import BetterSqlite3 from 'better-sqlite3';

/** Said when a second process opens a database file that another one serves. */
export class FileInUseError extends Error {
  constructor(readonly file: string) {
    super(
      `another server process has the database ${file} open. One process serves an SQLite file: ` +
        'stop the other one, or give every process the same PostgreSQL database with DATABASE_URL.',
    );
    this.name = 'FileInUseError';
  }
}

/**
 * Takes the lock file `path` for this process until the returned function is called, or refuses
 * with a FileInUseError while another holds it. The lock is SQLite's own exclusive lock on a small
 * file of its own, which the system lets go of when the process ends, however it ends.
 */
export function holdFileLock(path: string): () => void {
  const lock = new BetterSqlite3(path);
  try {
    lock.pragma('busy_timeout = 0');
    // Exclusive mode keeps the lock from the first write until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER NOT NULL)');
    lock.exec('DELETE FROM owner');
    lock.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
  } catch (err) {
    lock.close();
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_BUSY')) {
      throw new FileInUseError(path.replace(/\.lock$/, ''));
    }
    throw err;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lock.close();
  };
}
