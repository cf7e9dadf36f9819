/*
 * Checks and stores the service centres that staff edit. A draft goes through `values`, which
 * trims and bounds its texts and looks up its city, and only then to `storesRepo`; the first
 * broken rule throws a `Refusal`, so nothing of a bad draft is written. Creating and updating read
 * the centre back afterwards, so callers get the record as stored.
 */
import type { ConsoleServiceCentre, ConsoleServiceCentreDraft } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { MAX_SEARCH_TEXT, nameQuery, normaliseSearchText } from '../catalogue/name-search.ts';
import { regionsRepo } from '../regions/repo.ts';
import { shopPicturePath } from '../uploads/service.ts';
import { storesRepo } from './repo.ts';

/*
 * Service centres as staff keep them: name, contact, address, city and map position (GCJ-02
 * decimal degrees kept as the texts entered). Functions that write take the Kysely of the
 * caller's transaction.
 */

export const CENTRE_MESSAGES = {
  noCentre: '服务中心不存在',
  noName: '请输入服务中心名称',
  noContact: '请输入联系人和电话',
  noAddress: '请输入地址',
  tooLong: '内容过长',
  badCity: '请选择服务中心所在城市',
  badLng: '经度须为-180至180之间的小数，最多8位小数',
  badLat: '纬度须为-90至90之间的小数，最多8位小数',
  badSort: '排序须为整数',
} as const;

const M = CENTRE_MESSAGES;
/**
 * Checks the form only, the range comes separately: '181' fits but is over 180. '.5', '5.', '+5'
 * and '1e2' do not fit.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,8})?$/;
/**
 * Counts code points, not UTF-16 units: '𠮷' is 1 here, while its `.length` is 2.
 */
const length = (text: string) => [...text].length;

/** A coordinate text within ±`max` degrees, as entered (trimmed). */
export function coordinate(text: string, max: number, message: string): string {
  const t = text.trim();
  if (!COORDINATE.test(t) || Math.abs(Number(t)) > max) throw new Refusal(message);
  return t;
}

/**
 * Trims before both checks, so blanks alone count as missing and outer blanks do not use up the
 * length.
 */
function required(text: string, max: number, message: string): string {
  const t = text.trim();
  if (t === '') throw new Refusal(message);
  if (length(t) > max) throw new Refusal(M.tooLong);
  return t;
}

export function storesStaff(db: Kysely<Database>, dialect: Dialect) {
  const repo = storesRepo(db);
  // Throws for an unknown id, which makes `update` and `remove` refuse before they write.
  const centre = async (id: number): Promise<ConsoleServiceCentre> => {
    const row = await repo.find(id);
    if (!row) throw new Refusal(M.noCentre);
    return row;
  };
  const values = async (draft: ConsoleServiceCentreDraft) => {
    const name = required(draft.name, 100, M.noName);
    const lxr = required(draft.lxr, 50, M.noContact);
    const mobile = required(draft.mobile, 30, M.noContact);
    const address = required(draft.address, 200, M.noAddress);
    // The integer check comes first, so that a fraction or NaN never reaches the city query.
    if (!Number.isSafeInteger(draft.region_id) || !(await regionsRepo(db).city(draft.region_id))) throw new Refusal(M.badCity);
    if (!Number.isSafeInteger(draft.sort) || Math.abs(draft.sort) > 1_000_000) throw new Refusal(M.badSort);
    // A picture is optional: a blank one is stored as an empty text, and only others go through
    // `shopPicturePath`.
    return {
      img: draft.img.trim() === '' ? '' : shopPicturePath(draft.img),
      name,
      lxr,
      mobile,
      address,
      region_id: draft.region_id,
      lng: coordinate(draft.lng, 180, M.badLng),
      lat: coordinate(draft.lat, 90, M.badLat),
      sort: draft.sort,
    };
  };

  return {
    centre,
    async list(name: string, paging: Paging) {
      const text = normaliseSearchText(name);
      if (length(text) > MAX_SEARCH_TEXT) throw new Refusal('搜索内容过长');
      // An empty search passes null, which lists every centre.
      const { rows, total } = await repo.forStaff(text === '' ? null : await nameQuery(db, dialect, 'service_centres_name_index', text), paging);
      return { list: rows, total };
    },
    async create(draft: ConsoleServiceCentreDraft, now: number): Promise<ConsoleServiceCentre> {
      return centre(await repo.add({ ...(await values(draft)), created_at: now }));
    },
    async update(id: number, draft: ConsoleServiceCentreDraft) {
      const before = await centre(id);
      // `values` is awaited before `change` starts, so a refused draft leaves the centre as it
      // was.
      await repo.change(id, await values(draft));
      return { before, after: await centre(id) };
    },
    async remove(id: number): Promise<ConsoleServiceCentre> {
      // Read before the delete, as the record could not be returned afterwards.
      const before = await centre(id);
      await repo.remove(id);
      return before;
    },
  };
}
