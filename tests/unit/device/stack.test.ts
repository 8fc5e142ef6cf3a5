/*
 * Drives a stack of uniquely named windows, listed from bottom to top, through opening, closing
 * and closing everything above a name. Every test builds its own stack through stackOf, where the
 * first name is the bottom window.
 */
import { describe, expect, it } from 'vitest';
import { WindowStack } from '@/device/host/stack';

const stackOf = (...names: string[]): WindowStack => {
  const stack = new WindowStack();
  names.forEach((name) => stack.open(name));
  return stack;
};

describe('WindowStack', () => {
  it('keeps one window per name: opening an open name brings it to the top', () => {
    const stack = stackOf('root', 'mainNavTab', 'login');
    expect(stack.open('mainNavTab')).toBe('brought-forward');
    // The window is moved, not added twice: it leaves its place between root and login.
    expect(stack.order).toEqual(['root', 'login', 'mainNavTab']);
    expect(stack.open('mainNavTab')).toBe('already-top');
    expect(stack.open('news')).toBe('created');
    expect(stack.top).toBe('news');
  });

  it('closes a window anywhere in the stack but never the first one', () => {
    const stack = stackOf('root', 'a', 'b');
    expect(stack.close('a')).toBe(true);
    expect(stack.order).toEqual(['root', 'b']);
    expect(stack.close('root')).toBe(false);
    expect(stack.close('missing')).toBe(false);
    expect(stack.order).toEqual(['root', 'b']);
  });

  it('closes every window above the named one, top first, and keeps the named one', () => {
    const stack = stackOf('root', 'mainNavTab', 'search', 'pay_result');
    // The result lists the closed windows from the top down, the reverse of order.
    expect(stack.closeAbove('mainNavTab')).toEqual(['pay_result', 'search']);
    expect(stack.order).toEqual(['root', 'mainNavTab']);
    expect(stack.closeAbove('mainNavTab')).toEqual([]);
  });

  it('closes nothing when the named window is not open', () => {
    const stack = stackOf('root', 'a');
    // An unknown name gives the same empty list as a window that is already on top, so the result
    // alone does not tell them apart.
    expect(stack.closeAbove('mainNavTab')).toEqual([]);
    expect(stack.order).toEqual(['root', 'a']);
  });
});
