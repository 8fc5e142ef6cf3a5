/** An element of the device's own chrome, with its class, test id and text; a button never submits. */
export function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, testid?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (testid) element.dataset.testid = testid;
  if (text !== undefined) element.textContent = text;
  if (element instanceof HTMLButtonElement) element.type = 'button';
  return element;
}
