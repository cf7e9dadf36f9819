import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Who uploaded which picture. */
export function uploadsRepo(db: Kysely<Database>) {
  return {
    async record(memberId: number, path: string, now: number): Promise<void> {
      await db.insertInto('uploads').values({ member_id: memberId, path, created_at: now }).execute();
    },
    /** Those of `paths` that the member uploaded. */
    async ownedBy(memberId: number, paths: readonly string[]): Promise<Set<string>> {
      if (paths.length === 0) return new Set();
      const rows = await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', [...paths]).execute();
      return new Set(rows.map((row) => row.path));
    },
  };
}
