/**
 * Support for the sweeps over the action table (server/sweeps.test.ts), one file per part: snapshots of
 * the database (tables.ts), the demo rows the requests name (demo.ts), plausible values from each action's
 * field declarations (values.ts), requests (requests.ts), the kinds of bad input (badInput.ts, made of
 * fieldProbes.ts and bodyProbes.ts), the checks every answer must pass (answers.ts), the runner of a
 * batch of probes (runProbes.ts), and the routes of the route table as the probes see them (routes.ts).
 */
export { ALLOWED_STATUS, NOT_SIGNED_IN, NOT_YOURS, accepted, answerProblems, goodAnswerProblems, isRefusal, readAnswer } from './answers';
export { BAD_INPUT } from './badInput';
export { DEMO_CITY_CODE, HIDDEN_CAR, actorId, actorOf, hiddenCar, recordValues, sessionCookie, sweepDemo, type SweepDemo } from './demo';
export { NUL_BYTES, OVERFLOWING, SQL_TEXT, WRONG_KIND } from './fieldProbes';
export type { Probe } from './probes';
export { BOUNDARY, TINY_PNG, methodsOf, multipartBody, multipartType, nextAddress, toInject, uploadPart, type Pairs, type Part, type Send } from './requests';
export { runProbes, type SweepRun } from './runProbes';
export { SCHEMA_TABLES, WATCHED_TABLES, changedTables, rowContents, rowCounts, type Snapshot } from './tables';
export { namesCar, namesUser, plausibleValues } from './values';
export { CLIENT_AMOUNTS, clientAmountsFor, moneyOf } from './money';
export { addressOf, asAction, paramProbes, plausibleParams, routeName } from './routes';
