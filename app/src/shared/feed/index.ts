/**
 * Publishing hands the feed the news that a post went out: it stores this key and switches to
 * the feed, which says "发布成功" once (after its own loading indicator is gone) and removes it.
 */
export const FEED_PUBLISHED_KEY = 'feedPublished';
export const PUBLISHED_TOAST = '发布成功';
