import type { ActionDef } from '../../actions/define';
import { contentTypes, jsonBodies, malformedMultipart } from './bodyProbes';
import { empty, missing, NUL_BYTES, OVERFLOWING, overlong, repeated, SQL_TEXT, valueProbes, WRONG_KIND } from './fieldProbes';
import type { Probe } from './probes';

/** The kinds of bad input, each a function of the declaration alone. */
export const BAD_INPUT: Record<string, (def: ActionDef) => Probe[]> = {
  'missing required fields': missing,
  'empty and blank fields': empty,
  'overlong fields': overlong,
  'values of the wrong kind': (def) => valueProbes(def, WRONG_KIND),
  'overflowing numbers': (def) => valueProbes(def, OVERFLOWING),
  'NUL bytes': (def) => valueProbes(def, NUL_BYTES),
  'SQL metacharacters': (def) => valueProbes(def, SQL_TEXT),
  'repeated fields': repeated,
  'JSON bodies': jsonBodies,
  'wrong content types and methods': contentTypes,
  'malformed multipart': malformedMultipart,
};
