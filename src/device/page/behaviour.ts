/** What a web view does by itself: overscroll, hidden scroll bars, the bottom report, the back key. */
export function applyPageSettings(bounces: boolean): void {
  const style = document.createElement('style');
  style.textContent = `html,body{overscroll-behavior:${bounces ? 'auto' : 'none'};scrollbar-width:none}` + '::-webkit-scrollbar{display:none}';
  document.head.append(style);
}

/** Reports each arrival at the bottom of the page (threshold 0); leaving the bottom re-arms it. */
export function watchBottom(report: () => void): void {
  let atBottom = false;
  const check = (): void => {
    const page = document.scrollingElement ?? document.documentElement;
    const reached = page.scrollHeight > page.clientHeight && Math.ceil(page.scrollTop + page.clientHeight) >= page.scrollHeight;
    if (reached && !atBottom) report();
    atBottom = reached;
  };
  window.addEventListener('scroll', check, { passive: true });
}

/**
 * Escape stands for the Android back key while this web view has the keyboard. As on a phone,
 * the first press while typing only puts the keyboard away.
 */
export function watchBackKey(press: () => void): void {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat) return;
    const field = event.target;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || (field instanceof HTMLElement && field.isContentEditable)) {
      field.blur();
      return;
    }
    press();
  });
}
