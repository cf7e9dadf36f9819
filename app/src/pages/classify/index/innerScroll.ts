/**
 * A column that scrolls on its own inside a screen that takes the pull-down gesture. The
 * gesture watches the touches that bubble up to it and starts whenever the page is at its
 * top, so a drag down on a column scrolled away from its top would pull the page instead of
 * scrolling the column back. A drag that starts while the column is scrolled therefore stays
 * with the column: none of its touches go further up. A drag from the column's top goes on
 * up as usual and can pull the page down.
 *
 * Returns the function that takes the guard off again.
 */
export function keepInnerScroll(column: HTMLElement): () => void {
  let own = false;
  const start = (event: Event) => {
    own = column.scrollTop > 0;
    if (own) event.stopPropagation();
  };
  const move = (event: Event) => {
    if (own) event.stopPropagation();
  };
  const end = (event: Event) => {
    if (own) event.stopPropagation();
    own = false;
  };
  const options = { passive: true };
  column.addEventListener('touchstart', start, options);
  column.addEventListener('touchmove', move, options);
  column.addEventListener('touchend', end, options);
  column.addEventListener('touchcancel', end, options);
  return () => {
    column.removeEventListener('touchstart', start);
    column.removeEventListener('touchmove', move);
    column.removeEventListener('touchend', end);
    column.removeEventListener('touchcancel', end);
  };
}
