import './panel.css';

/** Building blocks of the developer panel's sections. */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, testid?: string): HTMLElementTagNameMap[K] {
  const element = Object.assign(document.createElement(tag), props);
  if (testid) (element as HTMLElement).dataset.testid = testid;
  if (element instanceof HTMLButtonElement && !('type' in props)) element.type = 'button';
  return element;
}

const CLOSED_KEY = 'pebblo.device.panelClosed';

function closedSections(): Set<string> {
  try {
    const saved = JSON.parse(localStorage.getItem(CLOSED_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(saved) ? saved.filter((title): title is string => typeof title === 'string') : []);
  } catch {
    return new Set();
  }
}

/** A section that folds away under its title; which ones are folded is kept across restarts. */
export function section(title: string, testid: string, ...children: HTMLElement[]): HTMLDetailsElement {
  const box = node('details', { className: 'panel-section', open: !closedSections().has(title) }, testid);
  const summary = node('summary');
  summary.append(node('h2', { textContent: title }));
  box.append(summary, ...children);
  box.addEventListener('toggle', () => {
    const closed = closedSections();
    if (box.open) closed.delete(title);
    else closed.add(title);
    localStorage.setItem(CLOSED_KEY, JSON.stringify([...closed]));
  });
  return box;
}

export function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  const label = node('label', { className: 'panel-row' });
  label.append(node('span', { textContent: text }), control);
  return label;
}

/** A control that stands in a row without a label of its own: its name for assistive technology. */
export function named<T extends HTMLElement>(control: T, name: string): T {
  control.setAttribute('aria-label', name);
  return control;
}

export function button(text: string, testid: string, action: () => void): HTMLButtonElement {
  const element = node('button', { textContent: text }, testid);
  element.addEventListener('click', action);
  return element;
}

/** "14:03:27" */
export function clockText(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

/** A list that shows a line of its own when it is empty. */
export function fillList(list: HTMLElement, items: HTMLElement[], empty: string): void {
  list.replaceChildren(...(items.length ? items : [node('li', { className: 'panel-empty', textContent: empty })]));
}
