// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import MyCoupon from '@/pages/mine/my_coupon.vue';
import MyHour from '@/pages/mine/my_hour.vue';
import MyIntegral from '@/pages/mine/my_integral.vue';
import ReadPage from '@/pages/study/read.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';
import { ok } from '../support/booking';

/** The lists whose first page may be refused, with the path of their pages and their empty notice. */
const lists: Array<[name: string, page: Component, address: string, listPath: string, note: string]> = [
  ['coupons', MyCoupon, 'mine/my_coupon', '/api/student/coupon/list', '暂无优惠券'],
  ['hours', MyHour, 'mine/my_hour', '/api/student/classhour/record/list', '暂无使用记录'],
  ['points', MyIntegral, 'mine/my_integral', '/api/student/point/record/list', '无领用记录'],
  ['books read', ReadPage, 'study/read', '/api/student/picturebook/read/list', '还没有已读绘本'],
];

// A refusal is an answer, so the page may say the list is empty; without a reply it can't know, so
// the notice stays away. Both tests run over the four rows of the table, with the account call
// answered normally so that the list call is what fails.
describe("a refused first page still shows the list's empty notice", () => {
  it.each(lists)('%s: the refusal toasts its msg and the empty notice shows', async (_name, page, address, listPath, note) => {
    const device = createFakeDevice({ store: { userToken: 'tok-1', Visitor: 1 } });
    device.net.reply('/api/user/student/show', ok({ all_hours: 10, surplus_hours: 4, point_number: 30 }));
    // The refusal carries null data, so a page that reads rows out of it without a check would
    // break before showing its notice.
    device.net.reply(listPath, { code: 10400, msg: '查询失败', data: null });
    // The window name is the part after the slash: 'mine/my_coupon' gives 'my_coupon'.
    const { wrapper } = mountPage(page, { device, winName: address.split('/')[1]!, address });
    await flush();
    // Only requires the message to be among the toasts, so others don't fail the test.
    expect(device.toasts.map((toast) => toast.msg)).toContain('查询失败');
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe(note);
  });

  it.each(lists)('%s: with no reply the empty notice does not claim there is nothing', async (_name, page, address, listPath) => {
    const device = createFakeDevice({ store: { userToken: 'tok-1', Visitor: 1 } });
    device.net.reply('/api/user/student/show', ok({ all_hours: 10, surplus_hours: 4, point_number: 30 }));
    device.net.failWith(listPath, 'network');
    const { wrapper } = mountPage(page, { device, winName: address.split('/')[1]!, address });
    await flush();
    // Checked after the flush, once the failure has reached the page.
    expect(wrapper.find('[data-test="empty-text"]').exists()).toBe(false);
  });
});
