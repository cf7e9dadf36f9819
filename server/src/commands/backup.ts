import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFileOf } from '../db/database.ts';
import { UsageError, type Command } from './command.ts';

const ALL_PAGES = 0x7fffffff;

export const backupCommand: Command = {
  name: 'backup',
  usage: '<file>',
  summary: 'write a consistent copy of the SQLite database to a new file while the shop runs (PostgreSQL: use pg_dump)',
  async run(args, { config, database, print, note }) {
    const [target, ...rest] = args;
    if (!target || rest.length > 0) throw new UsageError('name the one file to write the copy to');
    if (database.dialect === 'postgres') {
      note('backup copies the SQLite database only. Back up PostgreSQL with its own tools, e.g.');
      note('  pg_dump --format=custom --file=shop.dump "$DATABASE_URL"     (restore: pg_restore --clean --dbname="$DATABASE_URL" shop.dump)');
      return 1;
    }
    const file = path.resolve(target);
    const source = sqliteFileOf(config);
    if (file === path.resolve(source)) throw new UsageError('the copy cannot be the database itself');
    if (fs.existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);

    // SQLite's online backup reads one consistent state of the database while the shop keeps
    // writing. The copy is made under a temporary name, so an interrupted one is never taken for a backup.
    const partial = `${file}.partial`;
    const sqlite = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      // All pages in one step: a step reads one state of the database (WAL lets the shop keep
      // writing meanwhile), where small steps would start over after every write of the shop.
      await sqlite.backup(partial, { progress: () => ALL_PAGES });
    } catch (error) {
      fs.rmSync(partial, { force: true });
      throw error;
    } finally {
      sqlite.close();
    }
    fs.renameSync(partial, file);
    print(file);
    return 0;
  },
};
