import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { StudentGuard } from '../auth/guard';
import { PAGE_FIELD, pageReply, pagingOf } from '../paging';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ok } from '../envelope';
import { choice, fields } from '../input';
import { couponQueries, type CouponStatus } from './coupons';

export interface CouponRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
}

/** The list's `type` is the coupons' status. */
const STATUS_BY_TYPE = { '2': 'unused', '1': 'used', '3': 'expired' } as const satisfies Record<string, CouponStatus>;

/** The back end sets the page size of the coupon list; the app only turns pages. */
export const COUPON_PAGE_SIZE = 10;

/** The signed-in family's package coupons, by status. */
export const couponRoutes: FastifyPluginAsyncTypebox<CouponRoutesOptions> = async (app, { db, clock, requireStudent }) => {
  app.addHook('onRequest', requireStudent);
  const coupons = couponQueries(db);

  const schema = {
    querystring: fields({ type: choice(Object.keys(STATUS_BY_TYPE) as (keyof typeof STATUS_BY_TYPE)[], 'money.badCouponStatus'), ...PAGE_FIELD }, ['type']),
  };
  app.get('/api/student/coupon/list', { schema }, async (request) => {
    const status = STATUS_BY_TYPE[request.query.type];
    const paging = pagingOf(request.query, { fixedSize: COUPON_PAGE_SIZE });
    const { rows, total } = await coupons.list(request.userId, status, paging, clock.now(), request.zone);
    return ok(pageReply(rows, total, paging));
  });
};
