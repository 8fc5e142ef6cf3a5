import type { Queryable } from './index';
import { HourMovement, type PointMovementType } from '../money/ledger';
import type { SeedLedger } from './seed-ledger';
import { orderNumber } from '../money/orders';
import { DAY, HOME_ZONE, HOUR, startOfDay } from '../time';

const MEDIA = '/app/media';

interface SeedPackage {
  name: string;
  hours: number;
  /** Yuan on android, coins on ios, in hundredths. */
  android: number;
  ios: number;
  image: string;
  intro: string;
  introduce: string;
}

const PACKAGES: SeedPackage[] = [
  {
    name: '启蒙套餐 · 12课时',
    hours: 12,
    android: 199_00,
    ios: 198_00,
    image: `${MEDIA}/cover-level-1.svg`,
    intro: '<p>适合<strong>3-4岁</strong>初次接触英语的宝宝：12课时，可约6节一对一外教课或12节中教课，每节25分钟，课后练习巩固所学。</p>',
    introduce: `<h3>启蒙套餐</h3>
<p>12课时，有效期6个月。每节课25分钟，外教课每节2课时，中教课每节1课时：可约6节一对一外教课，或12节中教课。</p>
<ul><li>外教一对一，互动式启蒙</li><li>每节课后配套练习</li><li>课程回放随时观看</li></ul>`,
  },
  {
    name: '进阶套餐 · 24课时',
    hours: 24,
    android: 369_00,
    ios: 368_00,
    image: `${MEDIA}/cover-level-2.svg`,
    intro: '<p>已有一些英语基础的孩子：24课时，可约12节一对一外教课或24节中教课，系统学习自然拼读与日常对话，课后练习与绘本阅读相结合。</p>',
    introduce: `<h3>进阶套餐</h3>
<p>24课时，有效期12个月。每节课25分钟，外教课每节2课时，中教课每节1课时：可约12节一对一外教课，或24节中教课。</p>
<ul><li>自然拼读系统课程</li><li>日常对话情景练习</li><li>赠送绘本阅读</li></ul>`,
  },
  {
    name: '年度套餐 · 48课时',
    hours: 48,
    android: 699_00,
    ios: 698_00,
    image: `${MEDIA}/cover-level-3.svg`,
    intro: '<p>一整年的陪伴：48课时，可约24节一对一外教课或48节中教课，固定老师、固定时间，专属客服跟进学习进度，定期出具学习报告。</p>',
    introduce: `<h3>年度套餐</h3>
<p>48课时，有效期18个月。每节课25分钟，外教课每节2课时，中教课每节1课时：可约24节一对一外教课，或48节中教课。</p>
<ul><li>可固定老师与上课时间</li><li>专属客服跟进学习</li><li>每月学习报告</li></ul>`,
  },
];

/** The store's products: what each buys, and what the store shows for it. */
const STORE_PRODUCTS = [
  { productId: 'com.pebblo.coins.68', coins: 68, title: '68 Glim币', price: '¥68.00' },
  { productId: 'com.pebblo.coins.198', coins: 198, title: '198 Glim币', price: '¥198.00' },
  { productId: 'com.pebblo.coins.398', coins: 398, title: '398 Glim币', price: '¥398.00' },
];

/** The sample family's points, from the first reward to the 120 it holds: every kind of movement. */
const POINT_MOVEMENTS: [days: number, type: PointMovementType, change: number][] = [
  [-50, 6, 50],
  [-40, 1, 10],
  [-30, 3, 20],
  [-25, 4, 10],
  [-20, 2, -30],
  [-15, 1, 10],
  [-10, 5, -10],
  [-5, 3, 40],
  [-2, 4, 20],
];

/**
 * Packages for both clients, the store's coin products, the sample family's first order (the
 * package its first hours came from) and the movements of its points.
 */
export async function seedMoney(db: Queryable, now: number, sampleUserId: number, ledger: SeedLedger): Promise<void> {
  const today = startOfDay(now, HOME_ZONE);
  const at = (days: number, hours: number) => today + days * DAY + hours * HOUR;

  const rows = PACKAGES.flatMap((item, position) =>
    (['android', 'ios'] as const).map((client) => ({
      client,
      name: item.name,
      price: item[client],
      class_hours: item.hours,
      image: item.image,
      intro: item.intro,
      introduce: item.introduce,
      position,
    })),
  );
  const ids = await db.insertInto('packages').values(rows).returning(['id', 'client', 'class_hours']).execute();
  await db
    .insertInto('store_products')
    .values(STORE_PRODUCTS.map((product, position) => ({ product_id: product.productId, coins: product.coins, position })))
    .execute();
  await db
    .insertInto('dev_store_products')
    .values(STORE_PRODUCTS.map((product) => ({ product_id: product.productId, title: product.title, formatted_price: product.price })))
    .execute();

  // The hours the family started with came from a package bought with WeChat Pay.
  const purchase = ledger.firstHours(sampleUserId, HourMovement.packageBought);
  const first = purchase && { number: purchase.change, created_at: purchase.now };
  const bought = first && PACKAGES.find((item) => item.hours === first.number);
  const packageId = bought && ids.find((row) => row.client === 'android' && row.class_hours === bought.hours)?.id;
  if (first && bought && packageId !== undefined) {
    await db
      .insertInto('orders')
      .values({
        number: orderNumber(first.created_at - 5 * 60_000, 1),
        user_id: sampleUserId,
        package_id: packageId,
        student_coupon_id: null,
        method: 'wechat',
        package_name: bought.name,
        package_image: bought.image,
        price: bought.android,
        class_hours: bought.hours,
        amount: bought.android,
        trade_no: '4200000000202500000000000001',
        created_at: first.created_at - 5 * 60_000,
        paid_at: first.created_at,
      })
      .execute();
  }

  // The day after, a picture book exchanged for an hour and the hour given back by the service:
  // every kind of hour movement, and the balance after them is the first one's again.
  if (first) {
    ledger.hours({ userId: sampleUserId, type: HourMovement.bookExchanged, change: -1, mark: '兑换绘本：The Very Hungry Caterpillar', now: first.created_at + DAY });
    ledger.hours({ userId: sampleUserId, type: HourMovement.adjustment, change: 1, mark: '课时补偿', now: first.created_at + DAY + 60_000 });
  }

  for (const [days, type, change] of POINT_MOVEMENTS) ledger.points({ userId: sampleUserId, type, change, now: at(days, 18) });
}
