import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from './database.ts';

/**
 * Adds the generated `id` primary key: `integer … autoincrement` on SQLite (ids are never reused),
 * `serial` on PostgreSQL.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
