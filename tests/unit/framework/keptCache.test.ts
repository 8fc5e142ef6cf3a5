/*
 * Checks that cached replies never pass from one account to another. storeSession compares the
 * account signing in with the cacheOwner pref, empties the device cache unless they match, and
 * records the new owner. The table covers the comparison, and the last test shows its effect on a
 * cached request read offline.
 */
import { describe, expect, it } from 'vitest';
import { storeSession } from '@/framework/account';
import { frameworkOn, settle } from '../../support/framework';

describe('what the device kept belongs to the account signed in', () => {
  // Columns: case, prefs beforehand, user id, expected clears, expected owner. Ids are compared as
  // text, so 7 and '7' are the same account. A missing or empty owner never matches, and a reply
  // without an account clears the cache and leaves the owner empty, so the next sign-in clears
  // again.
  it.each<[string, Record<string, unknown>, unknown, number, string]>([
    ['the same account signs in again (its session had expired)', { cacheOwner: '7' }, 7, 0, '7'],
    ['the same account, its id sent as text', { cacheOwner: '7' }, '7', 0, '7'],
    ['another account signs in', { cacheOwner: '7' }, 8, 1, '8'],
    ['an account signs in after a sign-out', { cacheOwner: '' }, 7, 1, '7'],
    ['the first sign-in on this phone (or one from before the owner was kept)', {}, 7, 1, '7'],
    ['a sign-in whose reply names no account', { cacheOwner: '7' }, undefined, 1, ''],
  ])('%s', async (_case, prefs, userId, clears, owner) => {
    const { app, device } = frameworkOn({}, { prefs, store: { userToken: 'old' } });
    // The cast lets the text id '7' through the numeric type, and an undefined id stands for a
    // reply without a user record.
    storeSession(app, 'new', userId === undefined ? undefined : { user_id: userId as number });
    await settle();
    expect(device.cacheClears).toHaveLength(clears);
    expect(device.prefs.snapshot()).toMatchObject({ cacheOwner: owner });
    expect(device.store.snapshot()).toMatchObject({ userToken: 'new', Visitor: 1 });
  });

  it('a book family A kept does not answer family B with the network off', async () => {
    const BOOK = '/api/recommend/picturebook/show?id=6';
    const { app, device } = frameworkOn({}, { prefs: { cacheOwner: '7' } });
    const read = async () => {
      const seen: unknown[] = [];
      // Collects the reply, or the error when there is none, so one reader serves both outcomes.
      void app.ajax({ apiName: BOOK, method: 'get', cache: true }, (reply, error) => seen.push(reply ?? error));
      await settle();
      return seen;
    };
    device.net.reply(BOOK, { code: 10200, msg: '请求成功', data: { id: 6, name: '下雨啦' } });
    // Fills the cache while online; this result itself is not checked.
    await read();
    device.setOnline(false);
    expect(await read()).toMatchObject([{ data: { id: 6, name: '下雨啦' } }]);

    // Account 8 differs from the kept owner 7, so the cache is emptied and the offline read below
    // ends in the network error.
    storeSession(app, 'b', { user_id: 8 });
    await settle();
    expect(await read()).toMatchObject([{ msg: '网络连接失败，请检查网络' }]);
  });
});
