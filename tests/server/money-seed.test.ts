/*
 * Checks that the sample teachers and sample packages agree on price: a package's stated hours
 * must equal the lessons its texts promise times the hours each lesson costs. The teacher check
 * reads the seed constant directly, while the package check queries the database of one server,
 * started once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TEACHERS } from '../../server/db/seed-booking';
import { rows } from './sql';
import { createTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
  await server.app.ready();
});
afterAll(async () => server.app.close());

/** What a lesson of each kind of teacher costs in the sample: the foreign teachers have Latin names. */
function lessonHours(foreign: boolean): number[] {
  // The Set folds equal prices, so a result of one element proves that every teacher of that kind
  // costs the same; with no such teacher the list is empty and the expectation fails.
  return [...new Set(SEED_TEACHERS.filter((teacher) => /^[A-Za-z ]+$/.test(teacher.name) === foreign).map((teacher) => teacher.price))];
}

describe('the sample packages', () => {
  it("cost the sample's teachers as they are written: 2 hours a foreign teacher's lesson, 1 a Chinese teacher's", () => {
    expect(lessonHours(true)).toEqual([2]);
    expect(lessonHours(false)).toEqual([1]);
  });

  it('say the lessons their hours buy, in the list and in the description, on both clients', async () => {
    const packages = await rows(server.db, 'SELECT client, name, class_hours, intro, introduce FROM packages ORDER BY client, position');
    expect(packages.map((row) => `${row.client} ${row.name}`)).toEqual([
      'android 启蒙套餐 · 12课时',
      'android 进阶套餐 · 24课时',
      'android 年度套餐 · 48课时',
      'ios 启蒙套餐 · 12课时',
      'ios 进阶套餐 · 24课时',
      'ios 年度套餐 · 48课时',
    ]);
    for (const row of packages) {
      const hours = Number(row.class_hours);
      // The `\d` in the lookbehind stops a match from starting inside a number: without it
      // "每节12课时" would still yield "2课时".
      for (const text of [row.name, row.intro, row.introduce].map(String)) {
        // A total of hours, not a lesson's cost ("每节2课时").
        for (const [, named] of text.matchAll(/(?<!每节|\d)(\d+)课时/g)) expect(Number(named), `${row.name}: ${text}`).toBe(hours);
      }
      for (const text of [row.intro, row.introduce].map(String)) {
        // For a 12-hour package only "6节一对一外教课" (6 × 2) and "12节中教课" (12 × 1) pass. Foreign
        // lessons must be mentioned; a text without Chinese lessons compares two empty lists and
        // passes.
        const foreign = [...text.matchAll(/(\d+)节一对一外教课/g)].map(([, count]) => Number(count));
        const chinese = [...text.matchAll(/(\d+)节中教课/g)].map(([, count]) => Number(count));
        expect(foreign.length, `${row.name}: ${text}`).toBeGreaterThan(0);
        expect(
          foreign.map((count) => count * 2),
          `${row.name}: ${text}`,
        ).toEqual(foreign.map(() => hours));
        expect(
          chinese.map((count) => count * 1),
          `${row.name}: ${text}`,
        ).toEqual(chinese.map(() => hours));
      }
    }
  });
});
