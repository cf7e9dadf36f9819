/*
 * Holds the queries for staff accounts, their sessions and the audit trail, over whatever database
 * handle it is given; handing it a transaction makes its writes part of that transaction. Several
 * updates carry their condition in the WHERE clause, so the check and the change are one
 * statement, and the caller learns from the result whether it took effect. Deciding who may do
 * what, and when a session is too old, is left to the callers.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, StaffAuditTable, StaffTable } from '../../db/schema.ts';

export type StaffRow = Selectable<StaffTable>;
export type AuditRow = Selectable<StaffAuditTable>;
export type NewAuditRow = Insertable<StaffAuditTable>;

/**
 * Fields left out do not narrow the list; those given must all match.
 */
export interface AuditFilter {
  staffName?: string;
  action?: string;
  /** Unix seconds, `from` included, `until` excluded. */
  from?: number;
  until?: number;
}

/** Staff accounts, their sessions and the audit trail. */
export function staffRepo(db: Kysely<Database>) {
  const staffColumns = [
    'id',
    'name',
    'role',
    'password_hash',
    'must_change',
    'totp_secret',
    'totp_pending',
    'totp_last_step',
    'frozen',
    'created_at',
  ] as const;
  // A driver may hand large integers or counts back as text, so these columns are turned into
  // numbers before callers compare them.
  const normal = (row: StaffRow): StaffRow => ({
    ...row,
    must_change: Number(row.must_change),
    totp_last_step: Number(row.totp_last_step),
    frozen: Number(row.frozen),
    created_at: Number(row.created_at),
  });

  return {
    async findByName(name: string): Promise<StaffRow | undefined> {
      const row = await db.selectFrom('staff').select(staffColumns).where('name', '=', name).executeTakeFirst();
      return row && normal(row);
    },

    async findById(id: number): Promise<StaffRow | undefined> {
      const row = await db.selectFrom('staff').select(staffColumns).where('id', '=', id).executeTakeFirst();
      return row && normal(row);
    },

    async list(): Promise<StaffRow[]> {
      return (await db.selectFrom('staff').select(staffColumns).orderBy('id').execute()).map(normal);
    },

    /** Gives the new account's id, or undefined when the name is taken. */
    async insert(row: { name: string; role: string; password_hash: string; created_at: number }): Promise<number | undefined> {
      // A taken name makes the insert do nothing and return no row, which becomes undefined.
      // Letting the database decide means two inserts of one name at the same time cannot both
      // succeed. The new account starts with must_change set.
      const inserted = await db
        .insertInto('staff')
        .values({ ...row, must_change: 1 })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted ? Number(inserted.id) : undefined;
    },

    // Changes the account row only; existing sessions go on until they are deleted separately.
    async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
      await db
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change: mustChange ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },

    async setRole(id: number, role: string): Promise<void> {
      await db.updateTable('staff').set({ role }).where('id', '=', id).execute();
    },

    async setFrozen(id: number, frozen: boolean): Promise<void> {
      await db.updateTable('staff').set({ frozen: frozen ? 1 : 0 }).where('id', '=', id).execute();
    },

    // With `activeOnly`, frozen owners are left out of the count.
    async countOwners(options: { activeOnly: boolean }): Promise<number> {
      let query = db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'owner');
      if (options.activeOnly) query = query.where('frozen', '=', 0);
      return Number((await query.executeTakeFirstOrThrow()).n);
    },

    // Touches only the pending secret, so a confirmed one stays in force until confirmTotp
    // replaces it. A second call overwrites the first pending secret.
    async setPendingTotp(id: number, sealed: string): Promise<void> {
      await db.updateTable('staff').set({ totp_pending: sealed }).where('id', '=', id).execute();
    },

    /** Makes the pending secret the account's second factor, if it is still the one confirmed. */
    /** Forgets the account's second factor, confirmed or pending. */
    async clearTotp(id: number): Promise<void> {
      await db.updateTable('staff').set({ totp_secret: '', totp_pending: '', totp_last_step: 0 }).where('id', '=', id).execute();
    },

    // The update matches only while the pending secret is still the one passed in. If another was
    // set in the meantime, no row changes and the answer is false. Recording the step here also
    // spends the confirming code, as useTotpStep accepts only later steps.
    async confirmTotp(id: number, sealedPending: string, step: number): Promise<boolean> {
      const result = await db
        .updateTable('staff')
        .set({ totp_secret: sealedPending, totp_pending: '', totp_last_step: step })
        .where('id', '=', id)
        .where('totp_pending', '=', sealedPending)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Takes a time step's code once: false when that step (or a later one) was used already. */
    async useTotpStep(id: number, step: number): Promise<boolean> {
      // Check and change are one statement, so of two requests bringing the same code at once only
      // one updates the row. With 100 stored, step 101 succeeds once; after that 101 and 100 both
      // give false.
      const result = await db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async insertSession(row: { token_hash: string; staff_id: number; address: string; at: number }): Promise<void> {
      // A new session counts as last seen at the moment it is created, so its idle time starts
      // there.
      await db
        .insertInto('staff_sessions')
        .values({ token_hash: row.token_hash, staff_id: row.staff_id, address: row.address, created_at: row.at, last_seen_at: row.at })
        .execute();
    },

    // Gives the session however long it has been idle; judging `last_seen_at` is up to the caller.
    async findSession(tokenHash: string) {
      const row = await db
        .selectFrom('staff_sessions')
        .select(['id', 'staff_id', 'last_seen_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && { id: Number(row.id), staff_id: Number(row.staff_id), last_seen_at: Number(row.last_seen_at) };
    },

    async touchSession(id: number, at: number): Promise<void> {
      // The time only moves forward, so a slower request carrying an earlier time cannot undo a
      // later one.
      await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('id', '=', id).where('last_seen_at', '<', at).execute();
    },

    async deleteSession(id: number): Promise<void> {
      await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
    },

    // Without `keep` all of the account's sessions go; with it, that one session survives.
    async deleteSessionsOf(staffId: number, options: { keep?: number } = {}): Promise<void> {
      let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
      if (options.keep !== undefined) query = query.where('id', '<>', options.keep);
      await query.execute();
    },

    /** Sessions idle since before `before`: gone. */
    async deleteIdleSessions(before: number): Promise<void> {
      // A session last seen exactly at `before` is kept.
      await db.deleteFrom('staff_sessions').where('last_seen_at', '<', before).execute();
    },

    async insertAudit(row: NewAuditRow): Promise<void> {
      await db.insertInto('staff_audit').values(row).execute();
    },

    async listAudit(filter: AuditFilter, page: { offset: number; limit: number }): Promise<{ rows: AuditRow[]; total: number }> {
      let query = db.selectFrom('staff_audit');
      // An empty name or action counts as no filter, whereas the times are compared with undefined
      // so that 0 remains a usable bound.
      if (filter.staffName) query = query.where('staff_name', '=', filter.staffName);
      if (filter.action) query = query.where('action', '=', filter.action);
      if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
      if (filter.until !== undefined) query = query.where('at', '<', filter.until);
      // Kysely's builders are immutable, so the count and the page below both start from the same
      // filtered query. The total covers all matches, not just the page.
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Several rows can share a second, so the id settles their order; without it a row could
      // show up on two pages or on none.
      const rows = await query
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      return { rows: rows.map((row) => ({ ...row, id: Number(row.id), staff_id: Number(row.staff_id), at: Number(row.at) })), total };
    },
  };
}

/**
 * Derived from the function, so the type follows when a method is added or changed.
 */
export type StaffRepo = ReturnType<typeof staffRepo>;
