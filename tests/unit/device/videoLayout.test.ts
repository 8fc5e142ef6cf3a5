// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Orientation } from '@/runtime';
import { isLandscape, orientedSize } from '@/device/host/orientation';
import { PhoneShell } from '@/device/host/shell';
import { clockText, isRect, playerBox, positionAt, progressStep } from '@/device/plugins/videoLayout';

const UPRIGHT = { width: 375, height: 812 };

describe('the turned screen', () => {
  it.each([
    ['portrait', { width: 375, height: 812 }, false],
    ['landscape-left', { width: 812, height: 375 }, true],
    ['landscape-right', { width: 812, height: 375 }, true],
    // No motion sensor: the phone is held upright.
    ['auto', { width: 375, height: 812 }, false],
  ] as const)('%s', (orientation, size, landscape) => {
    // Left and right give the same swapped size, and auto counts as upright.
    expect(orientedSize(UPRIGHT, orientation)).toEqual(size);
    expect(isLandscape(orientation)).toBe(landscape);
  });

  it('swaps the shell screen and tells its watchers each turn, back to upright', () => {
    const shell = new PhoneShell(document.body, UPRIGHT, 44, 34);
    const heard: Orientation[] = [];
    // Registering does not report the current orientation: heard ends with just the three turns
    // made below.
    shell.watchOrientation((orientation) => heard.push(orientation));
    shell.setOrientation('landscape-right');
    expect(shell.size).toEqual({ width: 812, height: 375 });
    expect([shell.screen.style.width, shell.screen.style.height]).toEqual(['812px', '375px']);
    expect(shell.screen.dataset.orientation).toBe('landscape');
    shell.setOrientation('landscape-left');
    // A turn from one landscape to the other must not swap the sides again, so the size has to
    // follow from the upright one, not from the current one.
    expect(shell.size).toEqual({ width: 812, height: 375 });
    shell.setOrientation('portrait');
    expect(shell.size).toEqual(UPRIGHT);
    expect(shell.screen.dataset.orientation).toBe('portrait');
    expect(heard).toEqual(['landscape-right', 'landscape-left', 'portrait']);
  });
});

describe('playerBox', () => {
  const band = { x: 0, y: 240, width: 375, height: 211 };
  it.each([
    ['upright: the rectangle as the page gave it', band, { x: 0, y: 0 }, false, { left: 0, top: 240, width: 375, height: 211 }],
    ['upright below a navigation bar: moved by the web view', band, { x: 0, y: 88 }, false, { left: 0, top: 328, width: 375, height: 211 }],
    ['upright in a frame placed inside its window', { x: 10, y: 20, width: 200, height: 100 }, { x: 15, y: 130 }, false, { left: 25, top: 150, width: 200, height: 100 }],
    ['fractions are rounded, negative sizes empty', { x: 0.4, y: 10.6, width: -3, height: 50.5 }, { x: 0, y: 0 }, false, { left: 0, top: 11, width: 0, height: 51 }],
    ['full screen: the whole turned screen, wherever the page is', band, { x: 0, y: 88 }, true, { left: 0, top: 0, width: 812, height: 375 }],
  ] as const)('%s', (_case, rect, offset, full, box) => {
    // Offset and rectangle are added, fractions rounded and negative sizes set to 0: 240 + 88 =
    // 328, 10.6 becomes 11, 50.5 becomes 51. In full screen both are ignored and the box takes the
    // screen size passed here.
    expect(playerBox(rect, offset, full, { width: 812, height: 375 })).toEqual(box);
  });
});

describe('isRect', () => {
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, true],
    [{ x: 0, y: 0, width: 10 }, false],
    [{ x: '0', y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: Number.NaN, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }, false],
    [null, false],
    ['0,0,10,10', false],
  ])('%j → %s', (value, expected) => {
    // Four finite numbers are required: '0' is not converted, and NaN and infinity are refused
    // although their type is number.
    expect(isRect(value)).toBe(expected);
  });
});

describe('the player clock and progress bar', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-4, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    // Seconds are cut, not rounded (5.9 is 00:05), and hours appear from 3600 on without a leading
    // zero: 3725 = 3600 + 2 × 60 + 5 gives 1:02:05. NaN, infinite and negative times show 00:00.
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    [0, 10, 0],
    [2.5, 10, 250],
    [10, 10, 1000],
    [12, 10, 1000],
    [3, Number.NaN, 0],
    [3, Number.POSITIVE_INFINITY, 0],
  ])('position %s of %s is step %s', (current, duration, step) => {
    // The bar has 1000 steps: 2.5 / 10 × 1000 = 250. Position 12 of 10 stops at 1000, and a
    // duration that is infinite or NaN, as a media element gives before its metadata is loaded,
    // yields 0.
    expect(progressStep(current, duration)).toBe(step);
  });

  it('turns a step back into a position within the video', () => {
    // The reverse of progressStep: 250 / 1000 × 10 = 2.5. Steps outside 0 to 1000 are held to the
    // ends, and a NaN duration gives 0, so no NaN comes back as a position.
    expect(positionAt(250, 10)).toBe(2.5);
    expect(positionAt(1500, 10)).toBe(10);
    expect(positionAt(-1, 10)).toBe(0);
    expect(positionAt(500, Number.NaN)).toBe(0);
  });
});
