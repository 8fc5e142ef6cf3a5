/**
 * The one reading of a finger (or a pressed mouse) moving over something that can be swiped: where
 * it started, how far it has gone, and which way it goes. Pure: it is fed coordinates, so the
 * pages' widgets (touch events) and the device's viewers (pointer events) read a gesture alike.
 */

/** Until the finger has gone this far along either axis, its direction may still change; then it is kept. */
export const LOCK_DIRECTION_PX = 10;
/** A gesture that never went further than this along either axis is a tap. */
export const TAP_PX = 5;

/** Which way the finger goes: '' while it has not moved, or moved as far one way as the other. */
export type TouchDirection = '' | 'horizontal' | 'vertical';

export interface TouchTracker {
  /** Where the gesture started. */
  readonly startX: number;
  readonly startY: number;
  /** The latest position less the start: negative to the left and upwards. */
  readonly deltaX: number;
  readonly deltaY: number;
  /** How far from the start, whatever the sign. */
  readonly offsetX: number;
  readonly offsetY: number;
  readonly direction: TouchDirection;
  /** Whether the direction is kept for the rest of the gesture. */
  readonly locked: boolean;
  /** Whether the gesture is still a tap: it never went further than TAP_PX. */
  readonly isTap: boolean;
  /** A new gesture from this point. */
  start(x: number, y: number): void;
  /** The finger is now here. */
  move(x: number, y: number): void;
}

const directionOf = (offsetX: number, offsetY: number): TouchDirection => (offsetX > offsetY ? 'horizontal' : offsetY > offsetX ? 'vertical' : '');

export function createTouchTracker(): TouchTracker {
  const state = { startX: 0, startY: 0, deltaX: 0, deltaY: 0, direction: '' as TouchDirection, locked: false, isTap: true };
  return {
    get startX() {
      return state.startX;
    },
    get startY() {
      return state.startY;
    },
    get deltaX() {
      return state.deltaX;
    },
    get deltaY() {
      return state.deltaY;
    },
    get offsetX() {
      return Math.abs(state.deltaX);
    },
    get offsetY() {
      return Math.abs(state.deltaY);
    },
    get direction() {
      return state.direction;
    },
    get locked() {
      return state.locked;
    },
    get isTap() {
      return state.isTap;
    },
    start(x, y) {
      Object.assign(state, { startX: x, startY: y, deltaX: 0, deltaY: 0, direction: '', locked: false, isTap: true });
    },
    move(x, y) {
      state.deltaX = x - state.startX;
      state.deltaY = y - state.startY;
      const offsetX = Math.abs(state.deltaX);
      const offsetY = Math.abs(state.deltaY);
      if (!state.locked) {
        state.direction = directionOf(offsetX, offsetY);
        state.locked = state.direction !== '' && Math.max(offsetX, offsetY) >= LOCK_DIRECTION_PX;
      }
      if (offsetX > TAP_PX || offsetY > TAP_PX) state.isTap = false;
    },
  };
}
