/**
 * What quitting looks like in a browser, which cannot close a page it did not open:
 * a plain screen saying the app has quit, with a button that opens it afresh.
 */
export function showQuitScreen(doc: Document = document): void {
  if (doc.querySelector('[data-testid="quit-screen"]')) return;
  const screen = doc.createElement('div');
  screen.dataset.testid = 'quit-screen';
  screen.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:100001;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:24px;background:#F8F8F8;color:#333;font-size:16px;',
  );
  const text = doc.createElement('p');
  text.textContent = '禾岚优品已退出';
  text.style.margin = '0';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.setAttribute(
    'style',
    'padding:10px 32px;border:none;border-radius:20px;background:#096967;color:#fff;font-size:15px;',
  );
  const view = doc.defaultView;
  again.addEventListener('click', () => view?.location.replace(view.location.pathname + view.location.search));
  screen.append(text, again);
  doc.body.appendChild(screen);
  try {
    view?.close();
  } catch {
    // not a window the page opened: the quit screen stays
  }
}
