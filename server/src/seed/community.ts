import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { contentRepo } from '../features/content/repo.ts';
import { HELP_FOR_MEMBERS } from '../features/content/endpoints.ts';
import { COOPERATION_KEYS } from '../features/feedback/service.ts';
import { settingsRepo } from '../features/settings/repo.ts';
import { QR_PICTURE_PATH } from './demo.ts';

/** The help centre's demo entries (plain text). */
export const DEMO_HELP: { title: string; note: string }[] = [
  { title: '如何下单购买商品？', note: '在首页或分类中选择商品，点击“立即购买”或加入购物车后结算，选择收货地址并提交订单即可。' },
  { title: '积分、复购金和余额可以怎么用？', note: '结算时可勾选积分、复购金或余额抵扣，每件商品可抵扣的方式以商品详情为准，剩余部分用微信支付。' },
  { title: '多久可以收到货？', note: '订单支付后一般在48小时内发货，发货后可在订单详情中查看物流。' },
  { title: '如何申请退款或售后？', note: '在“我的订单”中找到对应订单，点击“申请售后”，填写原因并提交，客服会尽快处理。' },
];

/** The cooperation centre's demo texts and contacts. */
export const DEMO_COOPERATION: Record<keyof typeof COOPERATION_KEYS, string> = {
  agent_info:
    '<h3>代理合作</h3><p>成为禾岚优品代理，享受专属折扣与推广收益。</p><p>要求：认同禾岚品牌理念，有一定的客户资源。</p>',
  store_info:
    '<h3>服务中心合作</h3><p>开设禾岚本地服务中心，提供品鉴、提货与售后服务。</p><p>要求：有固定经营场所，面积不少于50平方米。</p>',
  kefu_mobile: '400-888-6666',
  kefu_service_qrcode: QR_PICTURE_PATH,
  qrcode: QR_PICTURE_PATH,
};

/**
 * The community's part of the demo shop: the cooperation texts (missing ones only) and the help
 * entries when there are none yet. Safe to repeat.
 */
export async function seedCommunity(db: Kysely<Database>): Promise<void> {
  await settingsRepo(db).addMissing(
    Object.fromEntries(Object.entries(DEMO_COOPERATION).map(([field, value]) => [COOPERATION_KEYS[field as keyof typeof COOPERATION_KEYS], value])),
  );
  const content = contentRepo(db);
  if (await content.hasHelpEntries()) return;
  for (const [i, entry] of DEMO_HELP.entries()) await content.addHelpEntry({ ...entry, type: HELP_FOR_MEMBERS, sort: i + 1 });
}
