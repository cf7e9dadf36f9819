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
}

/**
 * A query built and compiled once, on first use with each dialect, then only run with new
 * values. Building a query with the query builder and compiling it costs far more than running a
 * small indexed read, so the reads of every request (the sign-in check, the profile) are written
 * this way. `build` gets stand-ins for the arguments: each must be used as one value (a compared
 * value, a limit), never as a list, a column name or in a condition the builder evaluates.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Kysely<Database>, args: A) => Compilable<R>): PreparedQuery<A, R> {
  const byDialect = new Map<unknown, Compiled>();
  const compiledFor = (db: Kysely<Database>): Compiled => {
    // The adapter's class tells the dialects apart; every connection of one database shares it.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (compiled === undefined) {
      const stands = new Proxy({} as A, { get: (_target, name) => (typeof name === 'string' ? new Argument(name) : undefined) });
      const query = build(db, stands).compile();
      compiled = { sql: query.sql, parameters: query.parameters };
      byDialect.set(dialect, compiled);
    }
    return compiled;
  };
  const all = async (db: Kysely<Database>, args: A): Promise<R[]> => {
    const { sql, parameters } = compiledFor(db);
    const values = parameters.map((value) => {
      if (!(value instanceof Argument)) return value;
      if (!(value.name in args)) throw new Error(`prepared query: no value for "${value.name}"`);
      return args[value.name];
    });
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, values))).rows;
  };
  return {
    all,
    first: async (db, args) => (await all(db, args))[0],
  };
}
