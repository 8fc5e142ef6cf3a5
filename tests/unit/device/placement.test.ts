/*
 * Checks how a placement, given either as a rectangle or as top and bottom margins, becomes the
 * four CSS lengths of a frame's box. Each row carries a name, an input and the exact strings
 * expected, and one shared body compares them.
 */
import { describe, expect, it } from 'vitest';
import { frameBox } from '@/device/host/placement';

describe('frameBox', () => {
  // Margins of 88 and 34 leave a height of 100% minus 122px. Where nothing is to be subtracted,
  // plain 100% is expected, without a calc.
  it.each([
    ['the whole window', { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' }, { left: '0px', top: '0px', width: '100%', height: '100%' }],
    [
      'auto sizes reach the edge from the position',
      { kind: 'rect', x: 20, y: 64, width: 'auto', height: 'auto' },
      { left: '20px', top: '64px', width: 'calc(100% - 20px)', height: 'calc(100% - 64px)' },
    ],
    ['fixed sizes', { kind: 'rect', x: 10, y: 30, width: 200, height: 120 }, { left: '10px', top: '30px', width: '200px', height: '120px' }],
    ['a negative size is empty', { kind: 'rect', x: 0, y: 0, width: -5, height: 40 }, { left: '0px', top: '0px', width: '0px', height: '40px' }],
    [
      'margins: header on top, safe area below',
      { kind: 'margins', marginTop: 88, marginBottom: 34 },
      { left: '0px', top: '88px', width: '100%', height: 'calc(100% - 122px)' },
    ],
    ['no margins', { kind: 'margins', marginTop: 0, marginBottom: 0 }, { left: '0px', top: '0px', width: '100%', height: '100%' }],
  ] as const)('%s', (_case, placement, expected) => {
    expect(frameBox(placement)).toEqual(expected);
  });
});
