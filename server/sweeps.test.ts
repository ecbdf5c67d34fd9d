import { beforeAll, describe, expect, it } from 'vitest';
import { action, id, str, type ActionDef } from './actions/define';
import { allActions } from './actions/index';
import { integrityProblems } from './db';
import { DEMO_OWNER_MOBILE } from './seed/marketplace';
import { SESSION_COOKIE } from './sessions';
import { useTestMarket } from './testing/market';
import {
  actorId,
  BAD_INPUT,
  changedTables,
  goodAnswerProblems,
  HIDDEN_CAR,
  hiddenCar,
  methodsOf,
  namesCar,
  namesUser,
  nextAddress,
  NOT_SIGNED_IN,
  NOT_YOURS,
  plausibleValues,
  recordValues,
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
    // A session of its own per action (an action may end the one it is sent), of the user whose records it names.
    beforeAll(async () => {
      cookie = await sessionCookie(market().db, actorId(def, demo));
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

    it("lets the demo user act for itself, so that the refusals above are the access check's", async () => {
      const m = market();
      const values = plausibleValues(def, demo);
      const own = await sessionCookie(m.db, actorId(def, demo));
      const problems: string[] = [];
      for (const method of methodsOf(def)) {
        problems.push(...goodAnswerProblems(method, await m.app.inject(toInject(def, { method, fields: Object.entries(values) }, { cookie: own }, nextAddress()))));
      }
      expect(problems).toEqual([]);
    });
  });

  it('leaves the database consistent', async () => {
    expect(await integrityProblems(market().db)).toEqual([]);
  });
}

/** Actions whose fields name users' records. */
const namingRecords = (actions: ActionDef[]) => actions.filter((def) => Object.keys(def.records ?? {}).length > 0);

interface RecordCase {
  what: string;
  /** Who sends the request: a user who holds none of the records, the other party of an order, or nobody. */
  sender: 'stranger' | 'other party' | 'nobody';
  expected: typeof NOT_YOURS | typeof NOT_SIGNED_IN;
}

const RECORD_CASES: RecordCase[] = [
  { what: "a stranger's session and id, the demo users' records", sender: 'stranger', expected: NOT_YOURS },
  { what: 'no session, the demo records', sender: 'nobody', expected: NOT_SIGNED_IN },
];

/**
 * Requests naming the demo users' records (the owner's car, their order, the couple's cart entry) from
 * someone who does not hold them: refused, nothing read or changed. An order's other party is refused too
 * where only one of the two may act.
 */
function sweepRecords(actions: ActionDef[]): void {
  const market = useTestMarket({}, { actions });
  const recordActions = namingRecords(actions);
  let demo: SweepDemo;
  let ownerNames: string[];
  beforeAll(async () => {
    const m = market();
    demo = await sweepDemo(m);
    const owner = await m.db.selectFrom('users').select(['mobile', 'user_nicename']).where('mobile', '=', DEMO_OWNER_MOBILE).executeTakeFirstOrThrow();
    ownerNames = [owner.mobile, owner.user_nicename].filter((t) => t !== '');
  });

  const casesOf = (def: ActionDef): RecordCase[] => {
    const kinds = Object.values(def.records ?? {});
    const onePartyOnly = kinds.some((k) => k !== 'order');
    return onePartyOnly ? [...RECORD_CASES, { what: 'the other demo user, with its own id', sender: 'other party', expected: NOT_YOURS }] : RECORD_CASES;
  };

  describe.each(named(recordActions))('%s', (_path, def) => {
    const cases = methodsOf(def).flatMap((method) => casesOf(def).map((c) => [`${method}, ${c.what}`, { ...c, method }] as const));

    it.each(cases)('%s: refused, nothing read or changed', async (_what, c) => {
      const m = market();
      const actor = actorId(def, demo);
      const senderId = c.sender === 'stranger' ? demo.strangerId : actor === demo.ownerId ? demo.coupleId : demo.ownerId;
      const values = { ...plausibleValues(def, demo), ...recordValues(def, demo) };
      if (def.userField && c.sender !== 'nobody') values[def.userField] = senderId;
      const headers: Record<string, string> = c.sender === 'nobody' ? {} : { cookie: await sessionCookie(m.db, senderId) };
      const before = await rowContents(m.db);
      const res = await m.app.inject(toInject(def, { method: c.method, fields: Object.entries(values) }, headers, nextAddress()));
      expect(changedTables(before, await rowContents(m.db))).toEqual([]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(c.expected);
      if (c.sender !== 'other party') for (const name of ownerNames) expect(res.body).not.toContain(name);
    });

    it('answers a record that does not exist with a refusal, writing nothing', async () => {
      const m = market();
      const values = { ...plausibleValues(def, demo), ...Object.fromEntries(Object.keys(def.records ?? {}).map((f) => [f, '2147483000'])) };
      const cookie = await sessionCookie(m.db, actorId(def, demo));
      for (const method of methodsOf(def)) {
        const before = await rowContents(m.db);
        const res = await m.app.inject(toInject(def, { method, fields: Object.entries(values) }, { cookie }, nextAddress()));
        expect(changedTables(before, await rowContents(m.db))).toEqual([]);
        expect(res.statusCode).toBe(200);
        const body = res.json() as { message?: string };
        expect(body.message).toMatch(/不存在|已删除|不在/);
      }
    });

    it('lets the holder act, so that the refusals above are the records check', async () => {
      const m = market();
      const cookie = await sessionCookie(m.db, actorId(def, demo));
      const problems: string[] = [];
      for (const method of methodsOf(def)) {
        problems.push(...goodAnswerProblems(method, await m.app.inject(toInject(def, { method, fields: Object.entries(plausibleValues(def, demo)) }, { cookie }, nextAddress()))));
      }
      // The holder's request may have deleted the record (a memo entry, an arranged car): the next action names one that is there.
      demo = await sweepDemo(m);
      expect(problems).toEqual([]);
    });
  });

  it('leaves the database consistent', async () => {
    expect(await integrityProblems(market().db)).toEqual([]);
  });
}

/** Actions whose fields name cars someone other than their owner sends. */
const takingCars = (actions: ActionDef[]) => actions.filter((def) => Object.keys(def.cars ?? {}).length > 0);

/** No car id that does not exist: every car field of a request is answered as this one. */
const NO_SUCH_CAR = '2147483000';

/**
 * Requests naming a car that is not listed, of an owner who is none of the demo users, sent by the user the
 * action acts for and, where the action needs no session, by nobody: answered exactly as a car that does not
 * exist, nothing of the car in the answer, nothing stored. Its owner is answered otherwise, so that the car
 * the requests name is known to be there.
 */
function sweepHiddenCars(actions: ActionDef[]): void {
  const market = useTestMarket({}, { actions });
  const carActions = takingCars(actions);
  let demo: SweepDemo;
  let hidden: { carId: string; ownerId: string };
  beforeAll(async () => {
    demo = await sweepDemo(market());
    hidden = await hiddenCar(market().db);
  });

  it('finds actions that take cars from others', () => {
    expect(carActions.length).toBeGreaterThan(0);
  });

  const needsNobody = (def: ActionDef) => !def.userField && !def.signedIn && Object.keys(def.records ?? {}).length === 0;

  describe.each(named(carActions))('%s', (_path, def) => {
    const senders = needsNobody(def) ? (['the acting user', 'nobody'] as const) : (['the acting user'] as const);
    const cases = methodsOf(def).flatMap((method) => Object.keys(def.cars ?? {}).flatMap((field) => senders.map((sender) => [`${method}, ${field}, sent by ${sender}`, { method, field, sender }] as const)));

    it.each(cases)('%s: answered as a car that does not exist, nothing stored', async (_what, c) => {
      const m = market();
      const values = { ...plausibleValues(def, demo), ...recordValues(def, demo) };
      const headers: Record<string, string> = c.sender === 'nobody' ? {} : { cookie: await sessionCookie(m.db, actorId(def, demo)) };
      const send = async (carId: string) => {
        const before = await rowContents(m.db);
        const res = await m.app.inject(toInject(def, { method: c.method, fields: Object.entries({ ...values, [c.field]: carId }) }, headers, nextAddress()));
        expect(changedTables(before, await rowContents(m.db))).toEqual([]);
        return res;
      };
      const gone = await send(NO_SUCH_CAR);
      const res = await send(hidden.carId);
      expect([res.statusCode, res.json()]).toEqual([gone.statusCode, gone.json()]);
      for (const text of [HIDDEN_CAR.mn_full, String(HIDDEN_CAR.price), HIDDEN_CAR.picture, HIDDEN_CAR.comment, HIDDEN_CAR.day]) expect(res.body).not.toContain(text);
    });

    if (Object.values(def.cars ?? {}).some((use) => use !== 'ofOrder')) {
      it("answers the car's owner otherwise, so that the refusals above are the shown-car rule's", async () => {
        const m = market();
        const cookie = await sessionCookie(m.db, hidden.ownerId);
        const values = { ...plausibleValues(def, demo), ...(def.userField ? { [def.userField]: hidden.ownerId } : {}) };
        for (const method of methodsOf(def)) {
          for (const [field, use] of Object.entries(def.cars ?? {})) {
            if (use === 'ofOrder') continue;
            const answer = async (carId: string) => (await m.app.inject(toInject(def, { method, fields: Object.entries({ ...values, [field]: carId }) }, { cookie }, nextAddress()))).body;
            expect(await answer(hidden.carId)).not.toEqual(await answer(NO_SUCH_CAR));
          }
        }
      });
    }
  });

  it('leaves the database consistent', async () => {
    expect(await integrityProblems(market().db)).toEqual([]);
  });
}

describe('every action, fed bad input as the user whose records it names', () => sweepBadInput(allActions));

describe('every field that names cars', () => {
  const carFields = allActions.flatMap((def) => Object.entries(def.fields).filter(([n, s]) => namesCar(n, s)).map(([n]) => [`${def.path} ${n}`, def, n] as const));
  it('is found', () => {
    expect(carFields.length).toBeGreaterThan(0);
  });
  it.each(carFields)("%s names the user's own car (records) or a car others send (cars)", (_what, def, name) => {
    expect([def.records?.[name], def.cars?.[name]].filter((d) => d !== undefined)).toHaveLength(1);
  });
});

describe('every action that takes cars from others, sent a car that is not listed', () => sweepHiddenCars(allActions));

describe('every action that acts for a user, asked to act for another', () => sweepAccess(allActions));

/** Requests without a session, or with one that does not exist, to the actions that answer signed-in users only. */
function sweepSignedIn(actions: ActionDef[]): void {
  const market = useTestMarket({}, { actions });
  const signedInActions = actions.filter((def) => def.signedIn);
  let demo: SweepDemo;
  beforeAll(async () => {
    demo = await sweepDemo(market());
  });

  it('finds actions for signed-in users', () => {
    expect(signedInActions.length).toBeGreaterThan(0);
  });

  describe.each(named(signedInActions))('%s', (_path, def) => {
    const cases = methodsOf(def).flatMap((method) => (['none', 'forged'] as const).map((session) => [`${method}, session ${session}`, { method, session }] as const));
    it.each(cases)('%s: the no-session refusal, nothing changed', async (_what, c) => {
      const m = market();
      const headers: Record<string, string> = c.session === 'forged' ? { cookie: `${SESSION_COOKIE}=not-a-session` } : {};
      const before = await rowContents(m.db);
      const res = await m.app.inject(toInject(def, { method: c.method, fields: Object.entries({ ...plausibleValues(def, demo), ...recordValues(def, demo) }) }, headers, nextAddress()));
      expect(changedTables(before, await rowContents(m.db))).toEqual([]);
      expect([res.statusCode, res.json()]).toEqual([200, NOT_SIGNED_IN]);
    });
  });
}

describe('every action for signed-in users, sent without a session', () => sweepSignedIn(allActions));

describe("every action that names users' records, sent by someone who does not hold them", () => {
  it('finds such actions, or the stand-in below is all that checks the runner', () => {
    expect(namingRecords([...allActions, recordsStandIn]).length).toBeGreaterThan(0);
  });
  sweepRecords(allActions);
});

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

/** Stands in for the actions naming records, so that the runner's check is swept whatever the table holds. */
const recordsStandIn = action({
  path: '/Portal/AppAjax/sweepRecordsStandIn',
  method: 'POST',
  fields: { car_id: id({ required: true, label: '车辆' }), order_id: id({ label: '订单' }) },
  records: { car_id: 'car', order_id: 'ownerOrder' },
  handler: async ({ db, fields }) => {
    const car = await db.selectFrom('cars').select(['mn_full']).where('car_id', '=', Number(fields.car_id)).executeTakeFirstOrThrow();
    await db.updateTable('cars').set({ weight: 1 }).where('car_id', '=', Number(fields.car_id)).execute();
    return { message: 'success', mn_full: car.mn_full };
  },
});

describe('an action that names records', () => {
  describe('fed bad input', () => sweepBadInput([recordsStandIn]));
  describe('sent by someone who does not hold them', () => sweepRecords([recordsStandIn]));
});

describe('an action that takes a file', () => {
  describe('fed bad input', () => sweepBadInput([uploadStandIn]));
  describe('asked to act for another user', () => sweepAccess([uploadStandIn]));
});
