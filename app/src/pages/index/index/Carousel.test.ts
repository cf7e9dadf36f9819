// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import Carousel from './Carousel.vue';

/**
 * The autoplay interval of 1000 ms used below is longer than this slide time, so a slide settles
 * before the next step is due.
 */
const DURATION = 500;

/**
 * Mounts the carousel with numbered slides and returns probes that read the DOM afresh on each
 * call, so they can be used again after timers or props change.
 */
function open(props: { count: number; autoplay?: number }) {
  const wrapper = mount(Carousel, {
    props: { duration: DURATION, ...props },
    slots: { default: ({ index }: { index: number }) => h('span', { class: 'slide' }, `slide ${index}`) },
  });
  const track = () => (wrapper.find('.carousel-track').element as HTMLElement).style.transform;
  // Lists the slides that carry a transform of their own, as "index transform"; an empty list
  // means no slide is drawn out of its place.
  const shifted = () =>
    wrapper.findAll('.carousel-slide').flatMap((slide, index) => ((slide.element as HTMLElement).style.transform ? [`${index} ${(slide.element as HTMLElement).style.transform}`] : []));
  const changes = () => (wrapper.emitted('change') ?? []).map(([index]) => index);
  return { wrapper, track, shifted, changes };
}

/**
 * One object serves both events: `touches` holds the starting finger, while `changedTouches` is
 * where a touchend reports the finger that was lifted.
 */
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] });

describe('the home carousel', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('goes round: past the last slide it shows the first drawn beyond the end, then stands at the start', async () => {
    const { wrapper, track, shifted, changes } = open({ count: 3, autoplay: 1000 });
    expect(wrapper.findAll('.slide').map((s) => s.text())).toEqual(['slide 0', 'slide 1', 'slide 2']);
    for (let i = 0; i < 2; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(track()).toBe('translateX(-200%)');
    await vi.advanceTimersByTimeAsync(1000);
    // With three slides the third step moves the track to -300%, past the last slide, and slide 0
    // is shifted by 300% so that it fills that place.
    expect([track(), shifted()]).toEqual(['translateX(-300%)', ['0 translateX(300%)']]);
    // Once the slide time has passed, the track is back at 0% and slide 0 has lost its shift.
    await vi.advanceTimersByTimeAsync(DURATION);
    expect([track(), shifted()]).toEqual(['translateX(0%)', []]);
    expect(changes()).toEqual([1, 2, 0]);
  });

  it.each([
    ['a swipe to the left moves on', [200, 100], 'translateX(-100%)', [1]],
    ['a swipe to the right wraps back to the last slide', [100, 200], 'translateX(100%)', [2]],
    ['a short touch moves nothing', [100, 110], 'translateX(0%)', []],
  ])('%s', async (_case, [from, to], transform, changed) => {
    const { wrapper, track, changes } = open({ count: 3 });
    await wrapper.trigger('touchstart', touch(from!));
    await wrapper.trigger('touchend', touch(to!));
    expect(track()).toBe(transform);
    expect(changes()).toEqual(changed);
  });

  it('stands still with one slide, and back at the start when the slides it stood on are gone', async () => {
    const { wrapper, track, changes } = open({ count: 1, autoplay: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(changes()).toEqual([]);
    await wrapper.setProps({ count: 4 });
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(changes()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(DURATION);
    expect(track()).toBe('translateX(-300%)');
    // The track stood on index 3, which no longer exists with two slides.
    await wrapper.setProps({ count: 2 });
    await nextTick();
    expect(track()).toBe('translateX(0%)');
  });
});
