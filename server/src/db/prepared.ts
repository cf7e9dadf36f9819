import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Stands for one argument of a prepared query while it is built; replaced by the value on each run. */
class Argument {
  constructor(readonly name: string) {}
}

/** A query's SQL with the places of its arguments, for one database dialect. */
interface Compiled {
  sql: string;
  parameters: readonly unknown[];
}

export interface PreparedQuery<A, R> {
  /** Every row of the query with these arguments, on `db` (the database or a transaction). */
  all(db: Kysely<Database>, args: A): Promise<R[]>;
  /** Its first row, or undefined. */
  first(db: Kysely<Database>, args: A): Promise<R | undefined>;
  /** How many rows an update or delete changed. */
  changed(db: Kysely<Database>, args: A): Promise<number>;
}

/**
 * A query built and compiled once, on first use with each dialect, then only run with new
 * values. Building a query with the query builder and compiling it costs far more than running a
 * small indexed read, so the reads of every request (the sign-in check, the profile) are written
 * this way. `build` gets stand-ins for the arguments: each must be used as one value (a compared
 * value, a limit), never as a list, a column name or in a condition the builder evaluates, and
 * named one by one (the stand-ins cannot be spread into an object).
 * The query's own constant whole numbers (a flag compared with 0, a limit of 1) are written into
 * its SQL, since binding a value costs more than reading it from the text.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Kysely<Database>, args: A) => Compilable<R>): PreparedQuery<A, R> {
  const byDialect = new Map<unknown, Compiled>();
  const compiledFor = (db: Kysely<Database>): Compiled => {
    // The adapter's class tells the dialects apart; every connection of one database shares it.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (compiled === undefined) {
      const stands = new Proxy({} as A, {
        get: (_target, name) => (typeof name === 'string' ? new Argument(name) : undefined),
        ownKeys: () => {
          throw new Error('prepared query: name each argument; they cannot be spread');
        },
      });
      compiled = withConstantsInline(build(db, stands).compile());
      byDialect.set(dialect, compiled);
    }
    return compiled;
  };
  const run = async (db: Kysely<Database>, args: A) => {
    const { sql, parameters } = compiledFor(db);
    const values = parameters.map((value) => {
      if (!(value instanceof Argument)) return value;
      if (!(value.name in args)) throw new Error(`prepared query: no value for "${value.name}"`);
      return args[value.name];
    });
    return db.executeQuery<R>(CompiledQuery.raw(sql, values));
  };
  return {
    all: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
    changed: async (db, args) => Number((await run(db, args)).numAffectedRows ?? 0),
  };
}

/**
 * The query with its constant parameters that are whole numbers of zero or more written into the
 * SQL text in place of their placeholders ("?" on SQLite, "$n" on PostgreSQL, renumbered).
 * Quoted names and texts are passed over. Negative numbers stay parameters: "- -1" would start a
 * comment.
 */
export function withConstantsInline(query: { sql: string; parameters: readonly unknown[] }): Compiled {
  const { sql, parameters } = query;
  const kept: unknown[] = [];
  const renumbered = new Map<number, number>();
  let out = '';
  let next = 0;
  for (let i = 0; i < sql.length; ) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"') {
      // A quoted text or name, up to its closing quote (a doubled quote stays inside).
      let end = i + 1;
      while (end < sql.length && !(sql[end] === ch && sql[end + 1] !== ch)) end += sql[end] === ch ? 2 : 1;
      out += sql.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    let index: number;
    let width: number;
    let numbered = false;
    if (ch === '?') {
      index = next++;
      width = 1;
    } else if (ch === '$' && /[0-9]/.test(sql[i + 1] ?? '')) {
      const digits = /^[0-9]+/.exec(sql.slice(i + 1))![0];
      index = Number(digits) - 1;
      width = 1 + digits.length;
      numbered = true;
    } else {
      out += ch;
      i++;
      continue;
    }
    const value = parameters[index];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
      out += String(value);
    } else if (numbered) {
      let to = renumbered.get(index);
      if (to === undefined) {
        kept.push(value);
        to = kept.length;
        renumbered.set(index, to);
      }
      out += `$${to}`;
    } else {
      kept.push(value);
      out += '?';
    }
    i += width;
  }
  return { sql: out, parameters: kept };
}
