/**
 * Support for the sweeps over the action table (server/sweeps.test.ts), one file per part: snapshots of
 * the database (tables.ts), the demo rows the requests name (demo.ts), plausible values from each action's
 * field declarations (values.ts), requests (requests.ts), the kinds of bad input (badInput.ts, made of
 * fieldProbes.ts and bodyProbes.ts), the checks every answer must pass (answers.ts), the runner of a
 * batch of probes (runProbes.ts), and the routes of the route table as the probes see them (routes.ts).
 */
export { NOT_SIGNED_IN, NOT_YOURS, goodAnswerProblems } from './answers';
export { BAD_INPUT } from './badInput';
export { HIDDEN_CAR, actorId, hiddenCar, recordValues, sessionCookie, sweepDemo, type SweepDemo } from './demo';

export type { Probe } from './probes';
export { TINY_PNG, methodsOf, multipartBody, multipartType, nextAddress, toInject, type Send } from './requests';
export { runProbes } from './runProbes';
export { SCHEMA_TABLES, changedTables, rowContents } from './tables';
export { namesCar, namesUser, plausibleValues } from './values';
export { CLIENT_AMOUNTS, clientAmountsFor, moneyOf } from './money';
export { addressOf, asAction, paramProbes, plausibleParams, routeName } from './routes';
