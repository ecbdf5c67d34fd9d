/**
 * The phone's back key in a browser: the browser's back action and the Escape key. One history
 * entry is kept pushed, so that going back never leaves the app; each back puts it back.
 * Returns the function that stops listening.
 */
export function installBackKey(win: Window, onBack: () => void): () => void {
  const mark = { marivel: true };
  win.history.pushState(mark, '');
  const onPop = () => {
    win.history.pushState(mark, '');
    onBack();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    onBack();
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
