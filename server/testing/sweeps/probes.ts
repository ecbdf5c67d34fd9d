import type { ActionDef, FieldShape } from '../../actions/define';
import type { SweepDemo } from './demo';
import { methodsOf, type Pairs, type Send } from './requests';

/** What a probe of bad input is, and the pieces its requests are made of. */

export type Kind = FieldShape['kind'];
export const NUMBERS: Kind[] = ['int', 'id', 'decimal', 'date'];

/** What every answer to a probe is checked against, besides the checks of all answers. */
export interface Probe {
  what: string;
  send(values: Record<string, string>, d: SweepDemo): Send;
  /** The exact status the declaration decides. */
  status?: number;
  /** A malformed request whose refusal names this field label. */
  names?: string;
}

export const pairsOf = (values: Record<string, string>): Pairs => Object.entries(values);
export const without = (values: Record<string, string>, name: string): Pairs => pairsOf(values).filter(([k]) => k !== name);
export const withValue = (values: Record<string, string>, name: string, value: string): Pairs => [...without(values, name), [name, value]];
export const postable = (def: ActionDef) => methodsOf(def).includes('POST');
