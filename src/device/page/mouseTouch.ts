/**
 * A mouse in a web view acts as a finger: a press, a drag and a release with the main button
 * become touchstart, touchmove and touchend on the pressed element, so that every swipe, pull
 * and drag the app knows from a phone works on a computer. Only mouse pointers are translated:
 * a real touch screen already gives touches.
 */

/** A press that moves farther than this is a drag, not a tap: no click follows it, as with a finger. */
const TAP_SLOP = 10;

type TouchName = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

interface Press {
  target: EventTarget;
  startX: number;
  startY: number;
  moved: boolean;
  /** The app took the gesture (it prevented a touch's default): the mouse selects and drags nothing meanwhile. */
  claimed: boolean;
}

let nextIdentifier = 1;

/** A touch at the pointer's place; a plain object where the browser has no Touch constructor. */
function touchAt(view: Window, target: EventTarget, event: MouseEvent, identifier: number): Touch {
  const init: TouchInit = {
    identifier,
    target,
    clientX: event.clientX,
    clientY: event.clientY,
    pageX: event.pageX,
    pageY: event.pageY,
    screenX: event.screenX,
    screenY: event.screenY,
    radiusX: 1,
    radiusY: 1,
    rotationAngle: 0,
    force: 1,
  };
  const TouchClass = (view as Window & { Touch?: typeof Touch }).Touch;
  if (typeof TouchClass === 'function') {
    try {
      return new TouchClass(init);
    } catch {
      // a browser that has the name but not the constructor
    }
  }
  return { ...init, target } as Touch;
}

function touchEvent(view: Window, name: TouchName, touch: Touch, active: boolean, event: MouseEvent): Event {
  const touches = active ? [touch] : [];
  const init: TouchEventInit = {
    bubbles: true,
    cancelable: name !== 'touchcancel',
    composed: true,
    touches,
    targetTouches: touches,
    changedTouches: [touch],
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
  };
  const TouchEventClass = (view as Window & { TouchEvent?: typeof TouchEvent }).TouchEvent;
  if (typeof TouchEventClass === 'function') {
    try {
      return new TouchEventClass(name, init);
    } catch {
      // falls back to a plain event that carries the same lists
    }
  }
  const plain = new Event(name, init);
  for (const list of ['touches', 'targetTouches', 'changedTouches'] as const) Object.defineProperty(plain, list, { value: init[list] });
  return plain;
}

/** Installs the translation in this web view; returns what removes it. */
export function translateMouseToTouch(view: Window = window): () => void {
  let press: Press | null = null;
  let touch: Touch | null = null;
  let swallowClick = false;
  const document = view.document;

  const send = (name: TouchName, event: PointerEvent): boolean => {
    if (!press) return false;
    touch = touchAt(view, press.target, event, touch?.identifier ?? nextIdentifier++);
    const synthetic = touchEvent(view, name, touch, name === 'touchstart' || name === 'touchmove', event);
    press.target.dispatchEvent(synthetic);
    return synthetic.defaultPrevented;
  };

  const root = document.documentElement;
  const claim = (): void => {
    if (!press || press.claimed) return;
    press.claimed = true;
    view.getSelection()?.removeAllRanges();
    root.style.setProperty('user-select', 'none');
  };

  const finish = (name: 'touchend' | 'touchcancel', event: PointerEvent): void => {
    if (!press) return;
    if (press.claimed) root.style.removeProperty('user-select');
    const prevented = send(name, event);
    // A drag, or a touchend the app took, is no tap: on a phone no click would follow.
    swallowClick = name === 'touchend' && (press.moved || prevented);
    press = null;
    touch = null;
  };

  const down = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !event.target) return;
    if (press) finish('touchcancel', event);
    swallowClick = false;
    press = { target: event.target, startX: event.clientX, startY: event.clientY, moved: false, claimed: false };
    if (send('touchstart', event)) claim();
  };

  const move = (event: PointerEvent): void => {
    if (!press || event.pointerType !== 'mouse') return;
    // The button was let go where this web view could not see it.
    if ((event.buttons & 1) === 0) {
      finish('touchend', event);
      return;
    }
    if (Math.hypot(event.clientX - press.startX, event.clientY - press.startY) > TAP_SLOP) press.moved = true;
    if (send('touchmove', event)) claim();
  };

  const up = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button === 0) finish('touchend', event);
  };

  const cancel = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse') finish('touchcancel', event);
  };

  const click = (event: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // A picture or a link pressed with the mouse would start the browser's own drag, which ends the pointer's events.
  const dragStart = (event: DragEvent): void => {
    if (press) event.preventDefault();
  };

  // While the app has the gesture the mouse extends no selection.
  const held = (event: Event): void => {
    if (press?.claimed) event.preventDefault();
  };

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['pointerdown', down as EventListener, { capture: true }],
    ['pointermove', move as EventListener, { capture: true }],
    ['pointerup', up as EventListener, { capture: true }],
    ['pointercancel', cancel as EventListener, { capture: true }],
    ['click', click as EventListener, { capture: true }],
    ['dragstart', dragStart as EventListener, { capture: true }],
    ['selectstart', held, { capture: true }],
    ['mousemove', held, { capture: true }],
  ];
  for (const [name, listener, options] of listeners) document.addEventListener(name, listener, options);
  return () => {
    for (const [name, listener, options] of listeners) document.removeEventListener(name, listener, options);
  };
}
