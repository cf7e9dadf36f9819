// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepInnerScroll } from './innerScroll.ts';

/** A page that takes the pull-down gesture, holding a column that scrolls on its own. */
function page() {
  const outer = document.createElement('div');
  const column = document.createElement('div');
  outer.append(column);
  document.body.append(outer);
  const reached: string[] = [];
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    // These listeners sit on the parent, so `reached` holds just the touches that bubbled past the
    // column, in order.
    outer.addEventListener(type, () => reached.push(type));
  }
  const off = keepInnerScroll(column);
  const drag = (scrollTop: number, last: 'touchend' | 'touchcancel' = 'touchend') => {
    column.scrollTop = scrollTop;
    // Without `bubbles: true` no touch would get to the parent, and the empty list expected for a
    // scrolled column would prove nothing.
    for (const type of ['touchstart', 'touchmove', 'touchmove', last]) column.dispatchEvent(new Event(type, { bubbles: true }));
  };
  return { reached, drag, off };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a column scrolling inside the pull-down area', () => {
  it.each([
    ['ends', 'touchend'],
    ['is cancelled', 'touchcancel'],
  ] as const)('keeps a drag that starts while it is scrolled, and the next one from its top goes up; the drag %s', (_, last) => {
    const { reached, drag } = page();
    drag(400, last);
    expect(reached).toEqual([]);
    // At scrollTop 0 the new touchstart sets the guard's flag to false again, so all four touches
    // pass.
    drag(0);
    expect(reached).toEqual(['touchstart', 'touchmove', 'touchmove', 'touchend']);
  });

  it('lets every touch through once the guard is taken off', () => {
    const { reached, drag, off } = page();
    off();
    // From 400 an attached guard would hold these touches back, so the full list shows that its
    // listeners are gone.
    drag(400);
    expect(reached).toEqual(['touchstart', 'touchmove', 'touchmove', 'touchend']);
  });
});
