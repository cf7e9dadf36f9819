// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { FeedPost } from '@helan/contract';
import { createLifecycle } from '../../../app/lifecycle.ts';
import type { ScreenEntry } from '../../../app/navigator.ts';
import { screenEntryKey } from '../../../app/useScreen.ts';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import View from './view.vue';

/**
 * The optional parts are empty by default, so pictures, likes or comments that get drawn come from
 * a test's `extra`.
 */
const post = (id: number, extra: Partial<FeedPost>): FeedPost => ({ id, headimg: '', nickname: '甲', title: `动态${id}`, img: '', addtime: 1, zan: [], commnet: [], ...extra });

/** The feed's view over a fake context, shown once. */
async function drawn(posts: FeedPost[]) {
  const ctx = createFakeContext({ replies: { 'api/login/wechat_moment': { data: posts } } });
  const lifecycle = createLifecycle({});
  // Only the fields given here are filled, hence the cast through `unknown`. The view receives the
  // entry by injection under `screenEntryKey`.
  const entry = { key: 'k', path: 'pages/find/index', query: {}, tab: true, lifecycle, context: ctx } as unknown as ScreenEntry;
  const wrapper = mount(View, { global: { provide: { [screenEntryKey as symbol]: entry } } });
  // Showing starts the load; the flush after it lets the reply reach the state and the DOM update
  // before a test queries it.
  lifecycle.show();
  await flushPromises();
  return wrapper;
}

describe('the feed as drawn', () => {
  it('draws pictures, likes and comments only where a post has them', async () => {
    const wrapper = await drawn([
      post(1, {
        img: 'a.png,b.png,c.png',
        zan: ['乙'],
        commnet: [
          { id: 5, nickname: '丙', content: '好', rep: [{ id: 6, nickname: '甲', content: '谢谢' }, { id: 7, nickname: '丙', content: '客气' }] },
          { id: 8, nickname: '丁', content: '赞', rep: [] },
        ],
      }),
      post(2, { zan: ['乙', '丙'] }),
      post(3, {}),
    ]);
    const posts = wrapper.findAll('[data-testid="find-post"]');
    expect(posts).toHaveLength(3);
    const [first, second, third] = posts;
    expect(first!.findAll('[data-testid="find-post-picture"]')).toHaveLength(3);
    expect(first!.find('[data-testid="find-likes"]').text()).toBe('乙');
    // Two names are joined by '、', while the single name above stands without a separator.
    expect(second!.find('[data-testid="find-likes"]').text()).toBe('乙、丙');
    const comments = first!.findAll('[data-testid="find-comment-line"]');
    // The first comment has two replies and the second an empty `rep`, for which no reply block
    // may be drawn.
    expect(comments.map((c) => c.find('[data-testid="find-replies"]').exists())).toEqual([true, false]);
    // Whitespace is stripped so that the template's line breaks do not matter; one label precedes
    // both replies.
    expect(comments[0]!.find('[data-testid="find-replies"]').text().replace(/\s+/g, '')).toBe('回复:谢谢客气');
    // Looks for the container itself, since an empty one would still take up room in the layout.
    for (const bare of [second!, third!]) expect(bare.find('.post-pictures').exists()).toBe(false);
    // Post 3 has neither likes nor comments, so the block holding both is left out.
    expect(third!.find('.post-social').exists()).toBe(false);
    // Tab 0 has no way to delete.
    expect(wrapper.find('[data-testid="find-delete"]').exists()).toBe(false);
  });
});
