/*
 * Writes the audit row of a staff action and reads such rows back for the console. The values
 * before and after the action are stored as JSON text and parsed again on reading, so they can
 * have any shape JSON can hold.
 */
import type { Kysely } from 'kysely';
import type { AuditEntry, ConsolePage } from '@helan/contract';
import type { Database } from '../../db/schema.ts';
import { staffRepo, type AuditFilter } from './repo.ts';

/** What one staff action changed, as its audit row keeps it. */
export interface AuditRecord {
  staffId: number;
  staffName: string;
  at: number;
  address: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
}

/**
 * Cuts silently rather than failing: a 70-character address keeps its first 64.
 */
const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** Appends the audit row of a staff action. Run it in the action's own transaction, so both happen or neither. */
export async function recordAudit(trx: Kysely<Database>, record: AuditRecord): Promise<void> {
  // JSON.stringify gives no text at all for undefined, so a missing value is stored as null. The
  // two JSON texts are not cut, since a shortened one could no longer be parsed.
  await staffRepo(trx).insertAudit({
    staff_id: record.staffId,
    staff_name: record.staffName,
    at: record.at,
    address: clip(record.address, 64),
    action: clip(record.action, 64),
    target: clip(record.target, 128),
    before: JSON.stringify(record.before ?? null),
    after: JSON.stringify(record.after ?? null),
    reason: clip(record.reason, 255),
  });
}

/**
 * Text that is not valid JSON is returned as it stands, so one such row does not fail the whole
 * page.
 */
const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

export async function listAudit(db: Kysely<Database>, filter: AuditFilter, page: { page: number; limit: number }): Promise<ConsolePage<AuditEntry>> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const { rows, total } = await staffRepo(db).listAudit(filter, { offset: (page.page - 1) * page.limit, limit: page.limit });
  return {
    items: rows.map((row) => ({
      id: row.id,
      staff_id: row.staff_id,
      staff_name: row.staff_name,
      at: row.at,
      address: row.address,
      action: row.action,
      target: row.target,
      before: parse(row.before),
      after: parse(row.after),
      reason: row.reason,
    })),
    total,
    page: page.page,
    limit: page.limit,
  };
}
