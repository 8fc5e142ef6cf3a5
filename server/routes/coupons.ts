import type { FastifyPluginAsync } from 'fastify';
import type { StudentGuard } from '../auth/guard';
import { pageReply, readPaging } from '../paging';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { queryText } from '../input';
import { couponQueries, type CouponStatus } from '../money/coupons';

export interface CouponRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
}

/** The list's `type` is the coupons' status. */
const STATUS_BY_TYPE = new Map<string, CouponStatus>([
  ['2', 'unused'],
  ['1', 'used'],
  ['3', 'expired'],
]);

/** The back end sets the page size of the coupon list; the app only turns pages. */
export const COUPON_PAGE_SIZE = 10;

/** The signed-in family's package coupons, by status. */
export const couponRoutes: FastifyPluginAsync<CouponRoutesOptions> = async (app, { db, clock, requireStudent }) => {
  app.addHook('preHandler', requireStudent);
  const coupons = couponQueries(db);

  app.get('/api/student/coupon/list', async (request) => {
    const status = STATUS_BY_TYPE.get(queryText(request, 'type') ?? '');
    if (!status) throw badRequest('优惠券状态不正确');
    const paging = readPaging(request, { fixedSize: COUPON_PAGE_SIZE });
    const { rows, total } = coupons.list(request.userId, status, paging, clock.now(), request.zone);
    return ok(pageReply(rows, total, paging));
  });
};
