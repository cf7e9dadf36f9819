import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';

/*
 * Substring search on names, served by an index on both databases (see migration 0005):
 *
 * - SQLite: a trigram FTS5 index. A text of three characters or more is an FTS phrase, which
 *   matches exactly the names that hold it. A trigram index cannot look up a shorter text, so a
 *   text of one or two characters is first looked up in the index's vocabulary: every trigram
 *   that begins with it (each name is indexed with two padding characters after it, so every
 *   occurrence begins one), and the search is the OR of those trigrams. Both ways read only the
 *   index, never the goods rows that do not match.
 *   A character that begins more than MAX_PREFIX_TERMS different trigrams is a common one: an OR
 *   of that many terms costs more than reading names newest first with LIKE, which then finds a
 *   page of matches after a short stretch.
 * - PostgreSQL: ILIKE '%text%' over a pg_trgm GIN index. For texts under three characters pg_trgm
 *   has no trigram to look up; the planner then reads in id order and stops at the page's end.
 *
 * The search text is data throughout: it is bound as a parameter, FTS phrases are quoted and LIKE
 * wildcards escaped.
 */

/** Longest search text, in characters. */
export const MAX_SEARCH_TEXT = 50;

export type NameIndex = 'goods_name_index' | 'service_centres_name_index';

/** Most trigrams a one- or two-character search is looked up by; beyond it LIKE reads the names. */
export const MAX_PREFIX_TERMS = 300;

/** What the search text becomes: a condition for the database, or nothing can match. */
export type NameQuery = { kind: 'fts'; match: string } | { kind: 'like'; pattern: string; dialect: Dialect } | { kind: 'none' };

/** Control characters never occur in a name typed by a person, and U+0001 pads the index. */
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The search text as it is looked up: control characters dropped, spaces at the ends trimmed. */
export function normaliseSearchText(text: string): string {
  return text.replace(CONTROL, '').trim();
}

/** An FTS5 phrase that matches the text literally: inside double quotes only `"` is special. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A LIKE pattern that matches names holding the text, with `\` as the escape character. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The trigram tokenizer folds case; the vocabulary holds folded trigrams. */
function foldCase(text: string): string {
  return [...text].map((c) => (c.toLowerCase().length === c.length ? c.toLowerCase() : c)).join('');
}

/** The highest code point, twice: every trigram that begins with a text sorts at or below text + this. */
const TOP = '\u{10FFFF}\u{10FFFF}';

/** Builds the condition for a non-empty, normalised search text. */
export async function nameQuery(db: Kysely<Database>, dialect: Dialect, index: NameIndex, text: string): Promise<NameQuery> {
  if (dialect === 'postgres') return { kind: 'like', pattern: likeContaining(text), dialect };
  if ([...text].length >= 3) return { kind: 'fts', match: ftsPhrase(text) };
  const prefix = foldCase(text);
  const terms = await sql<{ term: string }>`
    select term from ${sql.table(`${index}_terms`)} where term >= ${prefix} and term <= ${prefix + TOP} limit ${MAX_PREFIX_TERMS + 1}
  `.execute(db);
  if (terms.rows.length === 0) return { kind: 'none' };
  if (terms.rows.length > MAX_PREFIX_TERMS) return { kind: 'like', pattern: likeContaining(text), dialect };
  return { kind: 'fts', match: terms.rows.map((r) => ftsPhrase(r.term)).join(' OR ') };
}

/** `column` holds the text: ILIKE on PostgreSQL (served by the trigram index), LIKE on SQLite (which ignores the case of Latin letters). */
export function likeCondition(column: string, { pattern, dialect }: { pattern: string; dialect: Dialect }): RawBuilder<boolean> {
  return dialect === 'postgres'
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
