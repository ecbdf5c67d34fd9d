/*
 * Turns an action's declaration into a Fastify route. The declaration is checked once, at
 * registration; each request then passes through body reading, field checks, session, records and
 * cars, in that order, and the first failure answers it. Only then does the handler run, on the
 * connection the declaration calls for, with its result or its thrown refusal turned into JSON.
 */
import type { FastifyInstance } from 'fastify';
import { baseUrlOf, faultAnswer, json, NO_SESSION, refusalBody } from '../answers';
import type { Db, Notifications } from '../db';
import { readOnly } from '../db/readOnly';
import { allShown, CAR_GONE, shownCar } from '../market/cars';
import { carIdsOf, CHOSEN_GONE } from '../market/orderPlacing';
import { Malformed, NOT_YOURS_TEXT, Refusal } from '../market/refusals';
import { sessionOf } from '../sessions';
import type { Clock } from '../serverDeps';
import type { ServerSettings } from '../settings';
import { checkFields, type ActionContext, type ActionDef, type CarUse } from './define';
import { recordRefusal } from './records';
import { readBody } from './requestBody';

/** Why a field that names cars for someone other than their owner does not let the user have them, or null. */
async function hiddenCars(db: Db, use: CarUse, value: string, userId: number | null): Promise<string | null> {
  if (use === 'shown') return (await shownCar(db, Number(value), userId)) ? null : CAR_GONE;
  if (use === 'shownList') return (await allShown(db, carIdsOf(value), userId)) ? null : CHOSEN_GONE;
  // Any other use, such as `ofOrder`, is not judged here: the re-pricing handlers look for the car
  // in the order themselves.
  return null;
}

/**
 * Answers an action at its path: the request's fields checked against the declaration (400 when malformed),
 * the acting user, the records and the cars checked against the session (a refusal), then the handler in
 * one transaction (or its own, `ownTransactions`; none for `readOnly`). A refusal is answered 200, an unexpected fault 500.
 */
export function registerAction(app: FastifyInstance, db: Db, settings: ServerSettings, notifications: Notifications, def: ActionDef, clock: Clock = () => new Date()): void {
  // Declaration mistakes throw here, before the route exists, rather than on a request. Records
  // must be ids because their value goes through Number into the lookup.
  for (const field of Object.keys(def.records ?? {})) {
    if (def.fields[field]?.kind !== 'id') throw new Error(`${def.path}: record field ${field} must be declared as an id`);
  }
  for (const [field, use] of Object.entries(def.cars ?? {})) {
    const kind = def.fields[field]?.kind;
    // `shown` needs one id and `shownList` a text holding several; any other use only needs the
    // field to be declared.
    const fits = use === 'shown' ? kind === 'id' : use === 'shownList' ? kind === 'text' : kind !== undefined;
    if (!fits || field in (def.records ?? {})) throw new Error(`${def.path}: car field ${field} must be declared once, as ${use === 'shown' ? 'an id' : 'a text'}`);
  }
  if (def.readOnly && def.ownTransactions) throw new Error(`${def.path}: an action that only reads opens no transactions`);
  const reader = def.readOnly ? readOnly(db) : null;
  const ignored = Object.entries(def.fields).filter(([, s]) => s.ignored).map(([name]) => name);
  const methods = def.method === 'ANY' ? (['GET', 'POST'] as const) : ([def.method] as const);
  app.route({
    method: [...methods],
    url: def.path,
    handler: async (req, reply) => {
      // Outside the try below: what readBody throws, such as the 413 of a multipart limit, goes to
      // Fastify's own error handling.
      const read = await readBody(req, def.upload === true, settings.uploadLimit);
      // The status hangs on this exact text, so it must stay the same as the one readBody returns.
      if (typeof read === 'string') return json(reply, read === '文件过大' ? 413 : 400, refusalBody(read));
      const fields: Record<string, string> = {};
      const problem = checkFields(def.fields, read.raw, fields);
      if (problem) return json(reply, 400, refusalBody(problem));
      if (def.upload && !read.file) return json(reply, 400, refusalBody('缺少上传文件 upfile'));
      // Removed only after checkFields has seen them, so the handler cannot read them: dealBond's
      // `total_money` never reaches its handler.
      for (const name of ignored) delete fields[name];
      try {
        const session = await sessionOf(db, req, reply);
        if (def.signedIn && session.userId === null) return json(reply, 200, NO_SESSION);
        if (def.userField) {
          const claimed = fields[def.userField];
          if (session.userId === null) return json(reply, 200, NO_SESSION);
          // Compared as text, so the field must hold the id's plain decimal form: '07' does not
          // match user 7.
          if (String(session.userId) !== claimed) return json(reply, 200, refusalBody(NOT_YOURS_TEXT));
        }
        for (const [field, kind] of Object.entries(def.records ?? {})) {
          // An optional record field left empty names no record. Once one is named a session is
          // needed, even if the action declares neither `signedIn` nor `userField`.
          if (fields[field] === '') continue;
          if (session.userId === null) return json(reply, 200, NO_SESSION);
          const refusal = await recordRefusal(db, kind, Number(fields[field]), session.userId);
          if (refusal) return json(reply, 200, refusalBody(refusal));
        }
        for (const [field, use] of Object.entries(def.cars ?? {})) {
          const value = fields[field] ?? '';
          // No session is demanded for cars: a visitor is passed on as null, and the lookup
          // decides what he may see.
          const hidden = value === '' ? null : await hiddenCars(db, use, value, session.userId);
          if (hidden) return json(reply, 200, refusalBody(hidden));
        }
        // Read once, so that everything the handler does with `now` agrees on the same moment.
        const now = clock();
        const ctx = (on: Db): ActionContext => ({
          db: on,
          fields,
          session,
          settings,
          baseUrl: baseUrlOf(req, settings),
          address: req.ip,
          now,
          file: read.file,
          notifications,
        });
        // A throw inside the transaction rolls it back before the catch below answers, so a thrown
        // Refusal leaves none of the handler's writes. A handler that must refuse and keep its
        // writes returns refusalBody instead, as dealOrder does. With `ownTransactions` the
        // handler decides this itself.
        const result = reader
          ? await def.handler(ctx(reader))
          : def.ownTransactions
            ? await def.handler(ctx(db))
            : await db.transaction().execute(async (trx) => await def.handler(ctx(trx)));
        // A handler that returns nothing is answered as JSON null.
        return json(reply, 200, result ?? null);
      } catch (e) {
        // `extra` is spread last, so it adds to the refusal's body and would replace a key of the
        // same name.
        if (e instanceof Refusal) return json(reply, 200, { ...refusalBody(e.message), ...e.extra });
        if (e instanceof Malformed) return json(reply, 400, refusalBody(e.message));
        return faultAnswer(req, reply, def.path, e);
      }
    },
  });
}
