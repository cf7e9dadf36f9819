/** How close to the end of a screen's content, in CSS pixels, counts as its end. */
export const REACH_BOTTOM_DISTANCE = 50;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Decides, scroll event by scroll event, when a screen has reached the end of its
 * content: once on arrival, and again only after it left the end or its content grew
 * (the next page arrived).
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let reachedAtHeight: number | null = null;
  return (m) => {
    const atEnd = m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
    if (!atEnd) {
      reachedAtHeight = null;
      return false;
    }
    if (reachedAtHeight === m.scrollHeight) return false;
    reachedAtHeight = m.scrollHeight;
    return true;
  };
}
