/*
 * Tests the help articles and the form for business proposals. The articles come from a seed list,
 * which is compared with what the server lists and opens. Proposals are limited by sender address,
 * so each test of the form takes a new address and uses it both to send and to find the stored
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { HELP_ARTICLES, seedHelpArticles } from '../seed/help';
import { DEMO_COUPLE_MOBILE } from '../seed/marketplace';
import { openTestMarket, useTestMarket } from '../testing/market';
import { PROPOSAL_LIMITS, PROPOSALS_PER_HOUR } from './help';

const API = '/Portal/AppAjax/';
const server = useTestMarket();
const refusal = (text: string) => ({ message: text, info: text });

interface Entry { id: string; post_title: string }

describe('the help centre', () => {
  it('lists every article in order, and each opens with its title and body', async () => {
    const m = server();
    const entries = (await m.post(`${API}getHelpCenter`, {})).json() as Entry[];
    // The seed list is the expected order, so moving an article there moves it in the help centre
    // as well.
    expect(entries.map((e) => e.post_title)).toEqual(HELP_ARTICLES.map((a) => a.title));
    for (const e of entries) {
      // The list sends only id and title. A body that slipped into it would fail here and would
      // make the list needlessly large.
      expect(Object.keys(e).sort()).toEqual(['id', 'post_title']);
      const article = (await m.post(`${API}getHelpDetails`, { id: e.id })).json() as { post_title: string; new_content: string };
      expect(article.post_title).toBe(e.post_title);
      // Bodies are HTML and must open with a paragraph or a list, not with bare text.
      expect(article.new_content).toMatch(/^<(p|ol|ul)>/);
    }
  });

  it.each(['预订', '订金', '退', '保障金', '发布', '审核', '提现', '路线', '密码'])('has an article on %s', (topic) => {
    // Looks only at the seed titles and asks no server. Renaming an article so that its topic word
    // disappears fails this test.
    expect(HELP_ARTICLES.some((a) => a.title.includes(topic))).toBe(true);
  });

  it('refuses an article that does not exist', async () => {
    expect((await server().post(`${API}getHelpDetails`, { id: '99999' })).json()).toEqual(refusal('该帮助文章不存在或已删除'));
  });

  it('gives a database without articles the articles once, however often the seed runs', async () => {
    // Opens a market of its own with nothing seeded, because the shared one already has its
    // articles and the first run would prove nothing.
    const m = await openTestMarket({}, { seed: 'none' });
    try {
      await seedHelpArticles(m.db);
      // The second run must add nothing; otherwise the count below would be twice the length of
      // the list.
      await seedHelpArticles(m.db);
      expect(((await m.post(`${API}getHelpCenter`, {})).json() as Entry[]).length).toBe(HELP_ARTICLES.length);
    } finally {
      // Closed in finally, so the extra market does not stay open when an expectation fails.
      await m.close();
    }
  });
});

describe('subMessage', () => {
  let address = 0;
  /** A client address per test, so that the hourly limit of one does not meet another's. */
  const nextAddress = () => `127.9.0.${++address}`;
  // Built on inject and not on the market's own post, since the sender's address has to be set.
  // The default fields form a valid proposal, and the cookie header is left out completely when no
  // cookie is given.
  const propose = (fields: Record<string, string>, from: string, cookie?: string) =>
    server().app.inject({
      method: 'POST',
      url: `${API}subMessage`,
      payload: new URLSearchParams({ wr_name: '王经理', wr_mobile: '13512345678', wr_content: '我们是本地婚庆公司，希望合作推广婚车套餐。', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      remoteAddress: from,
    });
  // Looks up by address, so each test sees only its own rows in a table that they all share.
  const storedFrom = (from: string) => server().db.selectFrom('proposals').selectAll().where('address', '=', from).execute();

  it('stores a proposal without blanks around its texts, with the signed-in sender', async () => {
    const from = nextAddress();
    // Only the blanks at the ends are removed: the one inside 'wx: wang_2026' stays. The contact
    // does not have to be a phone number.
    const res = await propose({ wr_name: ' 王经理 ', wr_mobile: ' wx: wang_2026 ' }, from, await server().coupleCookie());
    expect(res.json()).toEqual({ message: 'success' });
    expect(await storedFrom(from)).toEqual([
      expect.objectContaining({ wr_name: '王经理', wr_mobile: 'wx: wang_2026', wr_content: '我们是本地婚庆公司，希望合作推广婚车套餐。', user_id: Number(await server().userId(DEMO_COUPLE_MOBILE)) }),
    ]);
  });

  it('takes a proposal from someone not signed in', async () => {
    const from = nextAddress();
    expect((await propose({}, from)).json()).toEqual({ message: 'success' });
    expect((await storedFrom(from))[0]).toMatchObject({ user_id: null });
  });

  // With every field empty the name is reported, so fields are checked in the order of the form
  // and one text is shown at a time. Blanks alone count as empty. The long texts are one character
  // over their limit, and the short idea has eight.
  it.each([
    ['all fields empty', { wr_name: '', wr_mobile: '', wr_content: '' }, '请输入您的称呼'],
    ['a name of blanks', { wr_name: '  ' }, '请输入您的称呼'],
    ['no contact', { wr_mobile: '' }, '请输入联系方式'],
    ['no idea', { wr_content: '' }, '请输入合作想法'],
    ['a name too long', { wr_name: '王'.repeat(PROPOSAL_LIMITS.name + 1) }, `称呼不能超过${PROPOSAL_LIMITS.name}个字`],
    ['a contact too long', { wr_mobile: '1'.repeat(PROPOSAL_LIMITS.contact + 1) }, `联系方式不能超过${PROPOSAL_LIMITS.contact}个字`],
    ['an idea too short', { wr_content: '合作'.repeat(4) }, `合作想法请至少写${PROPOSAL_LIMITS.contentMin}个字`],
    ['an idea too long', { wr_content: '想'.repeat(PROPOSAL_LIMITS.contentMax + 1) }, `合作想法不能超过${PROPOSAL_LIMITS.contentMax}个字`],
  ])('refuses %s with a text to show, and stores nothing', async (_what, fields, text) => {
    const from = nextAddress();
    expect((await propose(fields, from)).json()).toEqual(refusal(text));
    expect(await storedFrom(from)).toEqual([]);
  });

  it(`takes ${PROPOSALS_PER_HOUR} proposals an hour from one address`, async () => {
    const from = nextAddress();
    for (let i = 0; i < PROPOSALS_PER_HOUR; i++) expect((await propose({}, from)).json()).toEqual({ message: 'success' });
    // The request after the last allowed one is refused and not stored, so the row count stays at
    // the limit.
    expect((await propose({}, from)).json()).toEqual(refusal('提交过于频繁，请稍后再试'));
    expect(await storedFrom(from)).toHaveLength(PROPOSALS_PER_HOUR);
    // Another address is still accepted straight away, which shows that the limit counts per
    // address and not for all senders together.
    expect((await propose({}, nextAddress())).json()).toEqual({ message: 'success' });
  });
});
