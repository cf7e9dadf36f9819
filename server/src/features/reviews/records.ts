import type { Review, ReviewCounts } from '@helan/contract';
import type { ReviewRow } from './repo.ts';

export const ANONYMOUS_NICKNAME = '匿名用户';

/** The stored picture list, or none when it cannot be read. */
function pictures(img: string): string[] {
  try {
    const list: unknown = JSON.parse(img);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** A review as the app reads it; an anonymous one shows neither the reviewer's name nor avatar. */
export function toReview(row: ReviewRow): Review {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    headimg: anonymous ? '' : (row.headimg ?? ''),
    nickname: anonymous ? ANONYMOUS_NICKNAME : (row.nickname ?? ''),
    addtime: row.created_at,
    goods_spec: row.goods_spec,
    star_pro: row.star_pro,
    content: row.content,
    // The app reads a JSON text holding the addresses joined with ",".
    img: JSON.stringify(pictures(row.img).join(',')),
    reply_content: row.reply_content,
  };
}

/** The counts with the share of good reviews, in whole percent. */
export function withGoodRatio(counts: Omit<ReviewCounts, 'good_radio'>): ReviewCounts {
  return { ...counts, good_radio: counts.total === 0 ? 0 : Math.round((counts.level1 * 100) / counts.total) };
}
