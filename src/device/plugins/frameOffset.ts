import type { WebView } from '../host/views';

/** Where a web view's top-left corner sits in its window, in the window's pixels: what a plug-in drawn over the window places its rectangle by. */
export function offsetInWindow(view: WebView, win: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let node: HTMLElement | null = view.iframe;
  while (node && node !== win) {
    x += node.offsetLeft;
    y += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  return node === win ? { x, y } : { x: 0, y: 0 };
}
