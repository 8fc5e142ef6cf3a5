/*
 * Feeds start and move points to the touch tracker and reads its verdict on direction, lock and
 * tap. The verdict depends on the path, not just the last point: below ten pixels the direction
 * may still change, and after that it is kept until the next start.
 */
import { describe, expect, it } from 'vitest';
import { createTouchTracker } from '@/shared/touch';

describe('the touch tracker', () => {
  // Each row: the moves from a start at (100, 100), and what the tracker says after the last.
  it.each([
    ['no move yet', [], '', false, true],
    ['a small sideways move: sideways, not yet kept', [[104, 102]], 'horizontal', false, true],
    ['a small move as far down as across: no direction', [[103, 103]], '', false, true],
    [
      'a sideways start that turns downwards before ten pixels',
      [
        [104, 101],
        [105, 108],
      ],
      'vertical',
      false,
      false,
    ],
    ['ten pixels across keeps the direction', [[110, 103]], 'horizontal', true, false],
    [
      'kept across even when the finger then goes far down',
      [
        [110, 103],
        [112, 180],
      ],
      'horizontal',
      true,
      false,
    ],
    ['ten pixels down keeps vertical', [[102, 90]], 'vertical', true, false],
    [
      'kept down when the finger then goes far across',
      [
        [102, 90],
        [300, 95],
      ],
      'vertical',
      true,
      false,
    ],
    ['twelve pixels each way: still undecided', [[112, 112]], '', false, false],
    ['to the left counts as across', [[60, 98]], 'horizontal', true, false],
  ] as const)('%s', (_case, moves, direction, locked, isTap) => {
    const tracker = createTouchTracker();
    tracker.start(100, 100);
    // The moves must run in order. For (110, 103) then (112, 180) the end point is 12 across and
    // 80 down, yet the direction stays horizontal because the first move had already locked it at
    // ten pixels.
    for (const [x, y] of moves) tracker.move(x, y);
    // The lock needs a direction as well as distance: 12 by 12 is past ten pixels but tied, so it
    // stays unlocked. It is still no tap, as the finger has travelled too far.
    expect({ direction: tracker.direction, locked: tracker.locked, isTap: tracker.isTap }).toEqual({ direction, locked, isTap });
  });

  it('gives the deltas with their sign and the offsets without', () => {
    const tracker = createTouchTracker();
    tracker.start(100, 200);
    tracker.move(70, 215);
    expect([tracker.startX, tracker.startY, tracker.deltaX, tracker.deltaY, tracker.offsetX, tracker.offsetY]).toEqual([100, 200, -30, 15, 30, 15]);
  });

  it('a new start forgets the last gesture', () => {
    const tracker = createTouchTracker();
    tracker.start(0, 0);
    tracker.move(50, 0);
    tracker.start(10, 10);
    expect([tracker.deltaX, tracker.direction, tracker.locked, tracker.isTap]).toEqual([0, '', false, true]);
    // This move goes 20 pixels straight down from the new start. It would still read horizontal if
    // the lock from the 50-pixel move had survived.
    tracker.move(10, 30);
    expect(tracker.direction).toBe('vertical');
  });
});
