import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { CartLinesTable, Database, GoodsUpdate, MembersTable, NewGoods } from '../db/schema.ts';

/**
 * Stored rows as tests check or prepare them where no endpoint shows or sets them: what a feature
 * keeps (hashes, counters, payments), and states no request can reach (a member's funds set at
 * once, goods changed behind the catalogue's back). Features never use these.
 */
export function storedRows(db: Kysely<Database>) {
  return {
    async members(where: { mobile?: string } = {}) {
      let query = db.selectFrom('members').selectAll();
      if (where.mobile !== undefined) query = query.where('mobile', '=', where.mobile);
      return query.orderBy('id').execute();
    },

    async member(id: number) {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    async updateMember(id: number, changes: Updateable<MembersTable>): Promise<void> {
      await db.updateTable('members').set(changes).where('id', '=', id).execute();
    },

    async memberTokens() {
      return db.selectFrom('member_tokens').selectAll().execute();
    },

    async smsCodes(mobile: string) {
      return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
    },

    async insertGoods(rows: NewGoods[]): Promise<number[]> {
      return (await db.insertInto('goods').values(rows).returning('id').execute()).map((row) => row.id);
    },

    async goods(id: number) {
      return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    async updateGoods(id: number, changes: GoodsUpdate): Promise<void> {
      await db.updateTable('goods').set(changes).where('id', '=', id).execute();
    },

    async deleteGoods(id: number): Promise<void> {
      await db.deleteFrom('goods').where('id', '=', id).execute();
    },

    /** The buyers recorded for a product, oldest first. */
    async salesOf(goodsId: number) {
      return db.selectFrom('goods_sales').select(['member_id', 'num']).where('goods_id', '=', goodsId).orderBy('id').execute();
    },

    async insertCartLine(line: Insertable<CartLinesTable>): Promise<number> {
      return (await db.insertInto('cart_lines').values(line).returning('id').executeTakeFirstOrThrow()).id;
    },

    async cartLines(memberId: number) {
      return db.selectFrom('cart_lines').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
    },

    /** Sets the pieces of every cart line of the product. */
    async setCartPieces(goodsId: number, num: number): Promise<void> {
      await db.updateTable('cart_lines').set({ num }).where('goods_id', '=', goodsId).execute();
    },

    /** A member's messages, oldest first. */
    async messagesOf(memberId: number) {
      return db.selectFrom('member_messages').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
    },

    async order(id: number) {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    async payment(paymentNo: string) {
      return db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow();
    },

    /** SQLite: takes a name out of the goods name index behind its triggers' back. */
    async dropFromNameIndex(goodsId: number): Promise<void> {
      await sql`delete from goods_name_index where rowid = ${goodsId}`.execute(db);
    },

    /** PostgreSQL: the plan of a name search by `pattern` when sequential scans are avoided. */
    async nameSearchPlan(pattern: string): Promise<string> {
      return db.connection().execute(async (conn) => {
        await sql`set enable_seqscan = off`.execute(conn);
        const rows = await sql<{ 'QUERY PLAN': string }>`explain select id from goods where name ilike ${pattern} escape '\\'`.execute(conn);
        await sql`reset enable_seqscan`.execute(conn);
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
    },
  };
}
