import { withCompleteImageAddresses } from '../market/html';
import { Refusal } from '../market/refusals';
import { action, id, str, type ActionDef } from './define';
import { API } from './paths';

/** Lengths of a cooperation proposal, in characters. */
export const PROPOSAL_LIMITS = { name: 30, contact: 50, contentMin: 10, contentMax: 1000 } as const;
/** Proposals one address may leave in an hour: enough for a business, too few for a flood. */
export const PROPOSALS_PER_HOUR = 5;

const chars = (text: string) => [...text].length;

/** A typed text without surrounding blanks, refused when empty or longer than `max`. */
function typed(text: string, max: number, empty: string, tooLong: string): string {
  const t = text.trim();
  if (!t) throw new Refusal(empty);
  if (chars(t) > max) throw new Refusal(tooLong);
  return t;
}

/** The help centre's articles and the business cooperation form. */
export const helpActions: ActionDef[] = [
  action({
    path: `${API}getHelpCenter`,
    readOnly: true,
    method: 'POST',
    fields: {},
    handler: async ({ db }) =>
      (await db.selectFrom('help_articles').select(['id', 'post_title']).orderBy('sort').orderBy('id').execute()).map((a) => ({ id: String(a.id), post_title: a.post_title })),
  }),

  action({
    path: `${API}getHelpDetails`,
    readOnly: true,
    method: 'POST',
    fields: { id: id({ required: true, label: '文章编号' }) },
    handler: async ({ db, fields, baseUrl }) => {
      const a = await db.selectFrom('help_articles').select(['id', 'post_title', 'new_content']).where('id', '=', Number(fields.id)).executeTakeFirst();
      if (!a) throw new Refusal('该帮助文章不存在或已删除');
      return { id: String(a.id), post_title: a.post_title, new_content: withCompleteImageAddresses(a.new_content, baseUrl) };
    },
  }),

  action({
    path: `${API}subMessage`,
    method: 'POST',
    // The form sends its fields unchecked, empty ones too: the checks below answer with texts to show.
    fields: { wr_name: str({ max: 200, label: '称呼' }), wr_mobile: str({ max: 200, label: '联系方式' }), wr_content: str({ max: 5000, label: '合作想法' }) },
    handler: async ({ db, fields, session, address }) => {
      const L = PROPOSAL_LIMITS;
      const name = typed(fields.wr_name, L.name, '请输入您的称呼', `称呼不能超过${L.name}个字`);
      const contact = typed(fields.wr_mobile, L.contact, '请输入联系方式', `联系方式不能超过${L.contact}个字`);
      const content = typed(fields.wr_content, L.contentMax, '请输入合作想法', `合作想法不能超过${L.contentMax}个字`);
      if (chars(content) < L.contentMin) throw new Refusal(`合作想法请至少写${L.contentMin}个字`);
      const now = Date.now();
      const recent = await db
        .selectFrom('proposals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('at_ms', '>', now - 3600_000)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= PROPOSALS_PER_HOUR) throw new Refusal('提交过于频繁，请稍后再试');
      await db.insertInto('proposals').values({ wr_name: name, wr_mobile: contact, wr_content: content, user_id: session.userId, address, at_ms: now }).execute();
      return { message: 'success' };
    },
  }),
];
