import type { Db } from '../db';
import { chinaDateTime } from '../market/dates';
import { NOTICE_KIND } from '../market/notices';

/** System messages and promotions for every user: what the message window's two notice lists show. */
const NOTICES: { kind: number; matter: string; content: string; daysAgo: number }[] = [
  { kind: NOTICE_KIND.system, matter: '系统消息', content: '欢迎使用婚车租赁平台！预订前可在车辆详情中查看档期，通过消息与车主沟通接亲路线和花车布置。', daysAgo: 30 },
  { kind: NOTICE_KIND.system, matter: '安全提醒', content: '请通过平台下单并支付预付款，不要向陌生人私下转账；车主拒单或订单超时未支付，预付款原路退回。', daysAgo: 12 },
  { kind: NOTICE_KIND.system, matter: '服务通知', content: '订单提醒已上线：下单、支付、接单、发车和完成后，您都会在“订单提醒”中收到通知。', daysAgo: 3 },
  { kind: NOTICE_KIND.promotion, matter: '活动推广', content: '五月婚礼季：本月预订婚车套餐，头车免费加装鲜花布置，数量有限，先订先得。', daysAgo: 20 },
  { kind: NOTICE_KIND.promotion, matter: '优惠活动', content: '新车主入驻福利：发布车辆并通过审核，即送50积分，可用于车辆置顶和刷新。', daysAgo: 8 },
  { kind: NOTICE_KIND.promotion, matter: '吉日推荐', content: '下半年的黄道吉日已更新，打开“吉日查询”看看哪天宜嫁娶，热门日期请尽早预订。', daysAgo: 1 },
];

/** Adds the notices for every user to a database that has none, so that a database seeded before they existed gets them too. */
export async function seedNotices(db: Db, now = new Date()): Promise<void> {
  if (await db.selectFrom('notices').select('notice_id').where('user_id', 'is', null).limit(1).executeTakeFirst()) return;
  // Oldest first, so that the newest has the highest id and comes first in the lists.
  const rows = [...NOTICES]
    .sort((a, b) => b.daysAgo - a.daysAgo)
    .map((n) => {
      const at = new Date(now.getTime() - n.daysAgo * 86_400_000);
      return { user_id: null, kind: n.kind, matter_name: n.matter, content: n.content, order_id: null, smtime: chinaDateTime(at), created_at: at.toISOString() };
    });
  await db.insertInto('notices').values(rows).execute();
}
