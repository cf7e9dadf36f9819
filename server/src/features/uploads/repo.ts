import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { UploadKind } from './storage.ts';

export interface UploadRow {
  id: number;
  path: string;
  kind: string;
  application_id: number | null;
  created_at: number;
}

/** Who uploaded which picture, of which kind, and the real-name application an identity picture went with. */
export function uploadsRepo(db: Kysely<Database>) {
  return {
    async record(memberId: number, path: string, now: number, kind: UploadKind = 'public'): Promise<void> {
      await db.insertInto('uploads').values({ member_id: memberId, path, created_at: now, kind }).execute();
    },
    /** Those of `paths` that the member uploaded (of one kind, if given). */
    async ownedBy(memberId: number, paths: readonly string[], kind?: UploadKind): Promise<Set<string>> {
      if (paths.length === 0) return new Set();
      let query = db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', [...paths]);
      if (kind) query = query.where('kind', '=', kind);
      const rows = await query.execute();
      return new Set(rows.map((row) => row.path));
    },
    async find(memberId: number, path: string): Promise<UploadRow | undefined> {
      return db
        .selectFrom('uploads')
        .select(['id', 'path', 'kind', 'application_id', 'created_at'])
        .where('member_id', '=', memberId)
        .where('path', '=', path)
        .executeTakeFirst();
    },
    /** A public upload that became an identity picture, under its new path. */
    async madePrivate(id: number, path: string): Promise<void> {
      await db.updateTable('uploads').set({ kind: 'identity', path }).where('id', '=', id).execute();
    },
    /** Ties unsubmitted identity pictures to the application; false unless every one of them was still unsubmitted. */
    async submit(memberId: number, paths: readonly string[], applicationId: number): Promise<boolean> {
      const result = await db
        .updateTable('uploads')
        .set({ application_id: applicationId })
        .where('member_id', '=', memberId)
        .where('path', 'in', [...paths])
        .where('kind', '=', 'identity')
        .where('application_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === paths.length;
    },
    /** Identity pictures uploaded before `before` and never submitted. */
    async unsubmittedIdentityBefore(before: number): Promise<{ id: number; path: string }[]> {
      return db
        .selectFrom('uploads')
        .select(['id', 'path'])
        .where('kind', '=', 'identity')
        .where('application_id', 'is', null)
        .where('created_at', '<', before)
        .limit(500)
        .execute();
    },
    /** Every identity picture of a member. */
    async identityOf(memberId: number): Promise<{ id: number; path: string }[]> {
      return db.selectFrom('uploads').select(['id', 'path']).where('member_id', '=', memberId).where('kind', '=', 'identity').execute();
    },
    async remove(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.deleteFrom('uploads').where('id', 'in', [...ids]).execute();
    },
  };
}
