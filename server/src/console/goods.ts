/*
 * Provides the console's endpoints for goods, stock and categories, a picture upload route, and
 * the paging and flag helpers that other console modules share. Changing endpoints call the
 * catalogue on the context's transaction and audit what it returns; reading endpoints use the
 * plain database handle. The upload is a separate Fastify route because it takes multipart data,
 * so it repeats the session, role and CSRF steps itself and writes its own audit row. Those steps
 * must run in that order, since the role check and the handler both need the session.
 */
import { DATA_ROUTE } from '../http/security.ts';
import type { ConsoleGoodsDraft, ConsolePage } from '@helan/contract';
import { CONSOLE_UPLOAD_ACCESS, CONSOLE_UPLOAD_PATH, ConsoleErrorCode } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import { writeTransaction } from '../db/transaction.ts';
import {
  changeCategory,
  changeStock,
  categoriesForStaff,
  createCategory,
  createGoods,
  goodsForStaff,
  listGoodsForStaff,
  orderCategories,
  setGoodsOnSale,
  stockChangesOf,
  updateGoods,
} from '../features/catalogue/staff.ts';
import { recordAudit } from '../features/operators/audit.ts';
import type { StaffService } from '../features/operators/service.ts';
import { acceptPicture } from '../features/uploads/endpoints.ts';
import { ok } from '../http/envelope.ts';
import type { Input, Paging } from '../http/input.ts';
import { readMultipart } from '../http/multipart.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { consoleEndpoint, consoleRefusal, gateOf, SESSION_COOKIE, SIGNED_OUT_MESSAGE, type ConsoleEndpointDef } from './http.ts';

/** Rows a page of the console's lists, unless asked otherwise. */
export const CONSOLE_PAGE_SIZE = 20;

/** A list result as the console pages it. */
export function pageOf<T>(result: { list: T[]; total: number }, paging: Paging): ConsolePage<T> {
  // Page and limit are taken from the paging argument, so pass the same object that the query
  // used.
  return { items: result.list, total: result.total, page: paging.page, limit: paging.limit };
}

/** A 0/1 field (required unless a fallback is given). */
export function flagOf<R extends object>(input: Input<R>, name: Parameters<Input<R>['int']>[0], fallback?: number): 0 | 1 {
  // The fallback key is added only when one was given, since a missing field is otherwise an
  // error. The limits of 0 and 1 on an integer are what make the cast to 0 | 1 hold.
  return input.int(name, { min: 0, max: 1, ...(fallback === undefined ? {} : { fallback }) }) as 0 | 1;
}

/** The goods fields staff write; their ranges are the catalogue's to check. */
function readDraft(input: Input<ConsoleGoodsDraft>): ConsoleGoodsDraft {
  // Passes no limits, just a fallback of 0 and one message shared by the number fields.
  const whole = (name: keyof ConsoleGoodsDraft & string, fallback = 0) => input.int(name, { fallback, message: '数值无效' });
  // Builds a complete draft for both create and update. A number or flag missing from the request
  // becomes 0 and does not mean "unchanged", so an update should send all the fields.
  return {
    name: input.text('name', { max: 200 }),
    cover: input.texts('cover', { maxItems: 20, max: 500 }),
    goods_spec: input.text('goods_spec', { max: 200 }),
    is_exchange: flagOf(input, 'is_exchange', 0),
    price: whole('price'),
    cost_price: whole('cost_price'),
    exp_prices: whole('exp_prices'),
    exchange_score: whole('exchange_score'),
    label: input.texts('label', { maxItems: 20, max: 50 }),
    express: input.text('express', { max: 200 }),
    ensure: input.text('ensure', { max: 1000 }),
    info: input.text('info', { max: 100_000 }),
    is_score: flagOf(input, 'is_score', 0),
    is_fu: flagOf(input, 'is_fu', 0),
    is_balance: flagOf(input, 'is_balance', 0),
    is_welfare: flagOf(input, 'is_welfare', 0),
    buy_limit: whole('buy_limit'),
    is_featured: flagOf(input, 'is_featured', 0),
    sort: whole('sort'),
    category_ids: input.ids('category_ids'),
  };
}

/** Goods and categories: operations' desk. Every change is audited with the records before and after. */
export function goodsEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db, dialect, clock } = services;
  return [
    consoleEndpoint('goods/list', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      const kind = input.text('kind', { max: 10 });
      // An empty kind means no filter. Refusing other values here is what makes the cast to "cash"
      // or "exchange" below hold.
      if (kind !== '' && kind !== 'cash' && kind !== 'exchange') throw new Refusal('参数错误');
      // Filters not given become null, which keeps "not asked" apart from on_sale 0, a search for
      // goods that are off sale.
      const search = {
        name: input.text('name', { max: 50, message: '搜索内容过长' }),
        categoryId: input.has('category_id') ? input.id('category_id') : null,
        onSale: input.has('on_sale') ? flagOf(input, 'on_sale') : null,
        kind: kind === '' ? null : (kind as 'cash' | 'exchange'),
      };
      return pageOf(await listGoodsForStaff(db, dialect, search, paging), paging);
    }),

    consoleEndpoint('goods/detail', { audit: false }, async (input) => goodsForStaff(db, input.id('id'))),

    consoleEndpoint('goods/create', { audit: 'change' }, async (input, ctx) => {
      // Stock is read apart from the draft, so it can be set at creation but not through
      // goods/update; later changes go through goods/stock, which also takes a reason.
      const stock = input.int('stock', { min: 0, max: 100_000_000, fallback: 0, message: '库存数量无效' });
      const goods = await createGoods(ctx.trx, readDraft(input), stock, { operatorId: ctx.staff.id, now: clock() });
      ctx.audit({ target: `goods ${goods.id}`, after: goods });
      return goods;
    }),

    consoleEndpoint('goods/update', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const { before, after } = await updateGoods(ctx.trx, id, readDraft(input));
      ctx.audit({ target: `goods ${id}`, before, after });
      return after;
    }),

    consoleEndpoint('goods/on-sale', { audit: 'change' }, async (input, ctx) => {
      const ids = input.ids('ids');
      const onSale = flagOf(input, 'on_sale');
      // The ids returned can be fewer than those asked for, so the answer counts these and not the
      // request's list.
      const changed = await setGoodsOnSale(ctx.trx, ids, onSale);
      // The old flag is worked out, not read: goods switched to 1 were at 0, as 1 - 1 = 0. This
      // depends on setGoodsOnSale returning just the ids whose flag really changed. The target
      // still names all the ids asked for.
      ctx.audit({ target: `goods ${ids.join(',')}`, before: { on_sale: 1 - onSale, ids: changed }, after: { on_sale: onSale, ids: changed } });
      return { changed: changed.length };
    }),

    consoleEndpoint('goods/stock', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const delta = input.int('delta', { message: '库存数量无效' });
      const reason = input.text('reason', { max: 100 });
      // The stock must be read before changeStock runs, and on the same transaction, so that the
      // audit row holds the level the change started from.
      const before = (await goodsForStaff(ctx.trx, id)).stock;
      const change = await changeStock(ctx.trx, { goodsId: id, delta, reason }, { operatorId: ctx.staff.id, now: clock() });
      // The new level and the reason come from the recorded change, not from the request, so the
      // audit row agrees with the stock history.
      ctx.audit({ target: `goods ${id}`, before: { stock: before }, after: { stock: change.stock_after, delta, reason: change.reason } });
      return change;
    }),

    consoleEndpoint('goods/stock-changes', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      return pageOf(await stockChangesOf(db, input.id('id'), paging), paging);
    }),

    consoleEndpoint('categories/list', { audit: false }, async () => categoriesForStaff(db)),

    consoleEndpoint('categories/create', { audit: 'change' }, async (input, ctx) => {
      const category = await createCategory(ctx.trx, input.text('name', { max: 50 }), clock());
      ctx.audit({ target: `category ${category.id}`, after: category });
      return category;
    }),

    consoleEndpoint('categories/rename', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // Passes the name alone; categories/hide uses the same function with just the hidden flag,
      // so neither action disturbs the other's field.
      const { before, after } = await changeCategory(ctx.trx, id, { name: input.text('name', { max: 50 }) });
      ctx.audit({ target: `category ${id}`, before, after });
      return after;
    }),

    consoleEndpoint('categories/order', { audit: 'change' }, async (input, ctx) => {
      // The old order has to be read before orderCategories rewrites it. Only ids are audited, for
      // example [1,2,3] before and [3,1,2] after, because a reorder concerns nothing else.
      const before = await categoriesForStaff(ctx.trx);
      const after = await orderCategories(ctx.trx, input.ids('ids'));
      ctx.audit({ target: 'categories', before: before.map((c) => c.id), after: after.map((c) => c.id) });
      return after;
    }),

    consoleEndpoint('categories/hide', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // No fallback is given, so the request must say 1 to hide or 0 to show again; a missing flag
      // is an error.
      const { before, after } = await changeCategory(ctx.trx, id, { hidden: flagOf(input, 'hidden') });
      ctx.audit({ target: `category ${id}`, before, after });
      return after;
    }),
  ];
}

/**
 * The console's picture upload (multipart, the picture in the part "file"): the session, the
 * role and the CSRF token are checked as for every console action; the picture goes through the
 * members' upload checks (a real picture, within the size cap, its metadata stripped) and the
 * upload is audited. Answers the stored path.
 */
export function goodsUploadRoute(scope: FastifyInstance, services: Services, staff: StaffService): void {
  scope.post(
    `/${CONSOLE_UPLOAD_PATH}`,
    {
      config: DATA_ROUTE,
      preHandler: [
        async (request, reply) => {
          // The session is looked up from the cookie before the body is read, so a signed-out
          // caller is turned away early. Refusals go out with status 200 and carry the reason in
          // the body.
          const session = await staff.resolve(request.cookies[SESSION_COOKIE]);
          if (!session) return reply.code(200).send(consoleRefusal(SIGNED_OUT_MESSAGE, ConsoleErrorCode.signedOut));
          const refused = gateOf(session.staff, CONSOLE_UPLOAD_ACCESS);
          if (refused) return reply.code(200).send(refused);
          // Kept on the request so that the handler can use it without a second lookup.
          request.staffSession = session;
        },
        (request, reply, done) => {
          // Skips the CSRF check when the hook above has already answered, because a second reply
          // must not be attempted.
          if (reply.sent) return done();
          // The plugin calls done itself, with an error when the token is wrong, so it must not be
          // called again here.
          scope.csrfProtection(request, reply, done);
        },
      ],
    },
    async (request) => {
      // Never null at this point: the first hook either stored the session or ended the request.
      const session = request.staffSession!;
      if (!request.isMultipart()) throw new Refusal('请上传图片');
      // The configured byte cap is applied while the parts are being read, before the picture
      // itself is examined.
      const read = await readMultipart(request, { fileBytes: services.config.uploadMaxBytes });
      if (!read) throw new Refusal('请上传图片');
      // Has to finish before the audit row is written, since the stored path is that row's target.
      const path = await acceptPicture(services.config, services.clock, read.files);
      // This route does not go through consoleEndpoint, so it opens its own transaction for the
      // audit row. The write is awaited, so an upload whose audit row fails is not answered as a
      // success.
      await writeTransaction(services.db, services.dialect, (trx) =>
        recordAudit(trx, {
          staffId: session.staff.id,
          staffName: session.staff.name,
          at: services.clock(),
          address: request.ip,
          action: CONSOLE_UPLOAD_PATH,
          target: path,
          before: null,
          after: { path },
          reason: '',
        }),
      );
      return ok({ path });
    },
  );
}
