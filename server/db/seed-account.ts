import { vouchStore } from '../account/vouches';
import { wechatStandIn } from '../account/wechatStandIn';
import type { Db } from './index';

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
export function seedAccount(db: Db, now: number, sampleUserId: number): void {
  const addContact = db.prepare('INSERT INTO service_contacts (nickname, mobile) VALUES (?, ?)');
  for (const contact of SERVICE_CONTACTS) addContact.run(contact.nickname, contact.mobile);
  const wechat = wechatStandIn(db, vouchStore(db));
  wechat.addUser(SAMPLE_WECHAT_USERS.bound, now);
  wechat.addUser(SAMPLE_WECHAT_USERS.unbound, now + 1);
  db.prepare('INSERT INTO wechat_bindings (unionid, user_id, bound_at) VALUES (?, ?, ?)').run(SAMPLE_WECHAT_USERS.bound.unionid, sampleUserId, now);
}
