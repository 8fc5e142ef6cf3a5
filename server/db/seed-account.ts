import type { Queryable } from './index';

/** The WeChat users of the stand-in: A is linked to the sample family, B to no one yet. */
export const SAMPLE_WECHAT_USERS = {
  bound: { unionid: 'uPebbloSampleWechatUserA', openid: 'oPebbloSampleWechatUserA', nickname: '微信用户A' },
  unbound: { unionid: 'uPebbloSampleWechatUserB', openid: 'oPebbloSampleWechatUserB', nickname: '微信用户B' },
} as const;

const SERVICE_CONTACTS = [
  { nickname: '小星老师', mobile: '13900001234' },
  { nickname: '小月老师', mobile: '13900005678' },
];

/** The account side of the sample: customer-service contacts and the WeChat stand-in's users. */
export async function seedAccount(db: Queryable, now: number, sampleUserId: number): Promise<void> {
  await db.insertInto('service_contacts').values(SERVICE_CONTACTS).execute();
  await db
    .insertInto('dev_wechat_users')
    .values([
      { ...SAMPLE_WECHAT_USERS.bound, headimgurl: '', created_at: now },
      { ...SAMPLE_WECHAT_USERS.unbound, headimgurl: '', created_at: now + 1 },
    ])
    .execute();
  await db.insertInto('wechat_bindings').values({ unionid: SAMPLE_WECHAT_USERS.bound.unionid, user_id: sampleUserId, bound_at: now }).execute();
}
