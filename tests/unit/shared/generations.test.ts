/*
 * Compares the booking addresses built by the app with the paths the server derives for its
 * endpoints, for the configured generation and for generation 1. A path changed on one side alone
 * makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import { bothGenerations } from '../../../server/booking/generations';
import { bookingApi } from '@/rules/booking';
import { qixian } from '@/framework/settings';

describe('the booking endpoints the app calls and the ones the server answers', () => {
  it.each([qixian, 1])('qixian %i: every booking call is one the server answers', (generation) => {
    const api = bookingApi(generation);
    const answered = new Set(
      ['/api/student/appointment/set/list', '/api/student/appointment/class/create', '/api/student/appointment/class/cancel', '/api/user/teacher/able/list'].flatMap(
        bothGenerations,
      ),
    );
    // The query string is cut off, since the server's set holds bare paths.
    const paths = [api.slotList(7, '2026-03-02'), api.trialSlotList('2026-03-02'), api.create, api.cancel, api.freeTeachers(1, '', 't')].map(
      (address) => address.split('?')[0],
    );
    for (const path of paths) expect(answered).toContain(path);
  });

  it('the app calls the second generation', () => {
    expect(bookingApi(qixian).create.startsWith('/api/v2/')).toBe(true);
  });
});
