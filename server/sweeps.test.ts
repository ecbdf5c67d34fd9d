import { beforeAll, describe, expect, it } from 'vitest';
import { action, id, str, type ActionDef } from './actions/define';
import { allActions } from './actions/index';
import { integrityProblems } from './db';
import { DEMO_OWNER_MOBILE } from './seed/marketplace';
import { SESSION_COOKIE } from './sessions';
import { useTestMarket } from './testing/market';
import {
  BAD_INPUT,
  changedTables,
  goodAnswerProblems,
  methodsOf,
  namesUser,
  nextAddress,
  NOT_SIGNED_IN,
  NOT_YOURS,
  plausibleValues,
  rowContents,
  runProbes,
  SCHEMA_TABLES,
  sessionCookie,
  sweepDemo,
  toInject,
  type Send,
  type SweepDemo,
} from './testing/sweeps';

/**
 * Sweeps over the action table: every action is fed bad input and requests for another user, built from
 * its own field declarations, so that an action is covered the day it is declared.
 */

const named = (defs: ActionDef[]) => defs.map((def) => [def.path, def] as const);

/** Bad input of every kind, sent as the demo couple so that user-scoped actions get as far as their fields. */
function sweepBadInput(actions: ActionDef[]): void {
  const market = useTestMarket({}, { actions });
  let demo: SweepDemo;
  beforeAll(async () => {
    demo = await sweepDemo(market());
  });

  describe.each(named(actions))('%s', (_path, def) => {
    let cookie: string;
    // A session of its own per action: an action may end the one it is sent.
    beforeAll(async () => {
      cookie = await sessionCookie(market().db, demo.coupleId);
    });

    const kinds = Object.entries(BAD_INPUT).filter(([, make]) => make(def).length > 0);
    it.each(kinds)('%s: no fault, a JSON answer, no row written', async (_kind, make) => {
      const problems = await runProbes({ market: market(), demo, cookie }, def, make(def));
      expect(problems).toEqual([]);
    });

    it('still answers a well-formed request, as a form and as JSON', async () => {
      const m = market();
      const values = plausibleValues(def, demo);
      const sends: [string, Send][] = methodsOf(def).map((method) => [`${method} form`, { method, fields: Object.entries(values) }]);
      if (methodsOf(def).includes('POST') && !def.upload) sends.push(['POST JSON', { method: 'POST', body: { type: 'application/json', payload: JSON.stringify(values) } }]);
      const problems: string[] = [];
      for (const [what, send] of sends) problems.push(...goodAnswerProblems(what, await m.app.inject(toInject(def, send, { cookie }, nextAddress()))));
      expect(problems).toEqual([]);
    });
  });

  it('leaves the database consistent', async () => {
    expect(await integrityProblems(market().db)).toEqual([]);
  });

  it('watched every table the database has', async () => {
    const tables = (await market().db.introspection.getTables()).map((t) => t.name);
    expect([...tables].sort()).toEqual([...SCHEMA_TABLES].sort());
  });
}

/** Actions that act for a user: declared so, or naming a user in a field. */
const actingForUsers = (actions: ActionDef[]) => actions.filter((def) => def.userField !== undefined || Object.entries(def.fields).some(([n, s]) => namesUser(n, s)));

/** The fields that name the acting user: the declared one and any field that names a user. */
const userFields = (def: ActionDef) => [...new Set([...(def.userField ? [def.userField] : []), ...Object.entries(def.fields).filter(([n, s]) => namesUser(n, s)).map(([n]) => n)])];

interface AccessCase {
  what: string;
  /** The session to send: the couple's, none, or one that does not exist. */
  session: 'couple' | 'none' | 'forged';
  /** The couple's own id instead of the owner's (without a session even that is refused). */
  ownId?: boolean;
  encoding: 'form' | 'json number' | 'query against body';
  expected: typeof NOT_YOURS | typeof NOT_SIGNED_IN;
}

const ACCESS_CASES: AccessCase[] = [
  { what: "the couple's session, the owner's id", session: 'couple', encoding: 'form', expected: NOT_YOURS },
  { what: "the couple's session, the owner's id as a JSON number", session: 'couple', encoding: 'json number', expected: NOT_YOURS },
  { what: "the couple's session, the owner's id in the body and the couple's in the query", session: 'couple', encoding: 'query against body', expected: NOT_YOURS },
  { what: "no session, the owner's id", session: 'none', encoding: 'form', expected: NOT_SIGNED_IN },
  { what: "no session, the couple's id", session: 'none', ownId: true, encoding: 'form', expected: NOT_SIGNED_IN },
  { what: "no session, the owner's id as a JSON number", session: 'none', encoding: 'json number', expected: NOT_SIGNED_IN },
  { what: "a session that does not exist, the owner's id", session: 'forged', encoding: 'form', expected: NOT_SIGNED_IN },
];

/** Requests for the demo owner, with the couple's session or none: refused, and nothing of the owner's read or changed. */
function sweepAccess(actions: ActionDef[]): void {
  const market = useTestMarket({}, { actions });
  const userActions = actingForUsers(actions);
  let demo: SweepDemo;
  let cookie: string;
  let ownerNames: string[];
  beforeAll(async () => {
    const m = market();
    demo = await sweepDemo(m);
    cookie = await sessionCookie(m.db, demo.coupleId);
    // The owner keeps the car the requests name, so that a request that got through would read or change it.
    const at = new Date().toISOString();
    await m.db.insertInto('favourites').values({ user_id: Number(demo.ownerId), car_id: Number(demo.carId), created_at: at }).execute();
    await m.db.insertInto('cart_entries').values({ user_id: Number(demo.ownerId), car_id: Number(demo.carId), created_at: at }).execute();
    const owner = await m.db.selectFrom('users').select(['mobile', 'user_nicename']).where('mobile', '=', DEMO_OWNER_MOBILE).executeTakeFirstOrThrow();
    ownerNames = [owner.mobile, owner.user_nicename].filter((t) => t !== '');
  });

  it('finds actions that act for a user', () => {
    expect(userActions.length).toBeGreaterThan(0);
  });

  it.each(named(userActions))('%s names a user only in its acting user field', (_path, def) => {
    expect(def.userField).toBeDefined();
    expect(userFields(def)).toEqual([def.userField]);
  });

  describe.each(named(userActions))('%s', (_path, def) => {
    // A JSON body carries no file, so an upload action meets only forms.
    const cases = methodsOf(def).flatMap((method) =>
      ACCESS_CASES.filter((c) => c.encoding === 'form' || (method === 'POST' && !(def.upload && c.encoding === 'json number'))).map((c) => [`${method}, ${c.what}`, { ...c, method }] as const),
    );

    it.each(cases)('%s: refused, nothing read or changed', async (_what, c) => {
      const m = market();
      const values = plausibleValues(def, demo);
      const claimed = c.ownId ? demo.coupleId : demo.ownerId;
      const fields = { ...values, ...Object.fromEntries(userFields(def).map((f) => [f, claimed])) };
      let send: Send;
      if (c.encoding === 'json number') {
        send = { method: 'POST', body: { type: 'application/json', payload: JSON.stringify({ ...fields, ...Object.fromEntries(userFields(def).map((f) => [f, Number(claimed)])) }) } };
      } else if (c.encoding === 'query against body') {
        send = { method: 'POST', fields: Object.entries(fields), query: userFields(def).map((f) => [f, demo.coupleId]) };
      } else {
        send = { method: c.method, fields: Object.entries(fields) };
      }
      const headers: Record<string, string> = c.session === 'couple' ? { cookie } : c.session === 'forged' ? { cookie: `${SESSION_COOKIE}=not-a-session` } : {};
      const before = await rowContents(m.db);
      const res = await m.app.inject(toInject(def, send, headers, nextAddress()));
      expect(changedTables(before, await rowContents(m.db))).toEqual([]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(c.expected);
      for (const name of ownerNames) expect(res.body).not.toContain(name);
    });

    it("lets the demo couple act for itself, so that the refusals above are the access check's", async () => {
      const m = market();
      const values = plausibleValues(def, demo);
      const problems: string[] = [];
      for (const method of methodsOf(def)) {
        problems.push(...goodAnswerProblems(method, await m.app.inject(toInject(def, { method, fields: Object.entries(values) }, { cookie }, nextAddress()))));
      }
      expect(problems).toEqual([]);
    });
  });

  it('leaves the database consistent', async () => {
    expect(await integrityProblems(market().db)).toEqual([]);
  });
}

describe('every action, fed bad input as the demo couple', () => sweepBadInput(allActions));

describe('every action that acts for a user, asked to act for another', () => sweepAccess(allActions));

/**
 * No action of the table takes a file yet; this one stands in, so that the sweeps' multipart requests are
 * known to be right before the first one is declared.
 */
const uploadStandIn = action({
  path: '/Portal/AppAjax/sweepUploadStandIn',
  method: 'POST',
  upload: true,
  fields: { uid: id({ required: true, label: '用户编号' }), kind: str({ max: 10, label: '类别' }) },
  userField: 'uid',
  handler: ({ file, fields }) => ({ message: 'uploadSuccess', size: file?.data.length ?? 0, kind: fields.kind }),
});

describe('an action that takes a file', () => {
  describe('fed bad input', () => sweepBadInput([uploadStandIn]));
  describe('asked to act for another user', () => sweepAccess([uploadStandIn]));
});
