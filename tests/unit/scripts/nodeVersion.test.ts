/*
 * Tests the version check that runs before the project starts: one function answers whether a
 * version fits a range, the other turns a misfit into a message for the user, or null when there
 * is nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { nodeSatisfies, nodeVersionProblem } from '../../../scripts/node-version.mjs';

/**
 * A caret stays within its major version, so 21.x and 23.x fall into the gaps between the parts,
 * while the last part has no upper end and admits 26.1.0.
 */
const RANGE = '^20.19.0 || ^22.12.0 || >=24.0.0';

describe('the Node.js check of npm start', () => {
  it.each([
    ['20.19.0', true],
    ['v20.20.2', true],
    ['20.18.3', false],
    ['18.20.4', false],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.6.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('Node.js %s runs the project: %s', (version, runs) => {
    expect(nodeSatisfies(version, RANGE)).toBe(runs);
  });

  it('tells an old Node.js which versions to install, and says nothing to a good one', () => {
    expect(nodeVersionProblem(RANGE, '18.20.4')).toBe(
      'Pebblo needs Node.js 20 (20.19.0 or later), 22 (22.12.0 or later) or 24.0.0 or later; this is Node.js 18.20.4. ' +
        'Install one of those (https://nodejs.org/en/download) and run the command again.',
    );
    expect(nodeVersionProblem(RANGE, '22.12.0')).toBeNull();
  });

  it('refuses a range it cannot read rather than letting any Node.js through', () => {
    // The version itself would suit the range, so the error comes from the unreadable range alone.
    expect(() => nodeSatisfies('20.19.0', '20.x')).toThrow('package.json engines.node: cannot read "20.x"');
  });
});
