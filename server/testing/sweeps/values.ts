import type { ActionDef, FieldShape } from '../../actions/define';
import { chinaDay } from '../../market/dates';
import { DEMO_COUPLE_MOBILE } from '../../seed/marketplace';
import { TEST_PASSWORDS } from '../databases';
import { actorId, RECORD_VALUE, type SweepDemo } from './demo';

/** Plausible values of an action's fields, from its declarations. */

/** Text fields whose name says what they hold; any other text field gets a short word. */
const TEXT_BY_NAME: Record<string, (d: SweepDemo) => string> = {
  code: (d) => d.cityCode,
  cityname: () => '杭州',
  mobile: () => DEMO_COUPLE_MOBILE,
  password: () => TEST_PASSWORDS.couplePassword,
  belong: () => '2',
  keywords: () => '奔驰',
  // The cars chosen for an order: a list of car ids.
  ids: (d) => d.carId,
  // The users behind conversations: a list of user ids.
  userIds: (d) => `${d.ownerId},${d.coupleId}`,
  // A chat message's copy as the IM SDK's record gives it.
  ry_conversationType: () => 'PRIVATE',
  ry_messageDirection: () => 'SEND',
  ry_objectName: () => 'RC:TxtMsg',
  ry_text: () => '您好',
  ry_sentStatus: () => 'FAILED',
};

/** Whether a field names a user: such a field has to be the action's acting user. */
export const namesUser = (name: string, shape: FieldShape): boolean =>
  shape.kind === 'id' && (/^(uid|user_?id|userid|member_?id)$/i.test(name) || /用户/.test(shape.label ?? ''));

export const labelOf = (name: string, shape: FieldShape) => shape.label ?? name;

/**
 * Whether a field names cars, by its name or label: a car id, or a list of them ("12,5,30"). Such a field
 * names the user's own car (`records`) or a car someone other than its owner sends (`cars`).
 */
export const namesCar = (name: string, shape: FieldShape): boolean =>
  (shape.kind === 'id' && (/^car_?id$/i.test(name) || /车辆编号|婚车编号/.test(shape.label ?? ''))) ||
  (/^(ids?|idString|car_?ids?)$/.test(name) && /^(婚车|车辆)$/.test(shape.label ?? ''));

function plausibleValue(def: ActionDef, name: string, shape: FieldShape, d: SweepDemo): string | undefined {
  if (name === def.userField || namesUser(name, shape)) return actorId(def, d);
  const kind = def.records?.[name];
  if (kind) return RECORD_VALUE[kind](d);
  const label = labelOf(name, shape);
  switch (shape.kind) {
    case 'id':
      if (/城市|地区|region|city/i.test(`${name} ${label}`)) return d.cityReId;
      // Most ids the app sends name a car.
      return d.carId;
    case 'int':
      return '1';
    case 'decimal':
      return '1.5';
    case 'date':
      return chinaDay();
    case 'text': {
      const hint = TEXT_BY_NAME[name];
      if (hint) return hint(d);
      return shape.required ? 'a' : undefined;
    }
  }
}

/** A well-formed request's fields: every required field, and the optional ones we know a value for. */
export function plausibleValues(def: ActionDef, d: SweepDemo): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, shape] of Object.entries(def.fields)) {
    const v = plausibleValue(def, name, shape, d);
    if (v !== undefined) values[name] = v;
  }
  return values;
}
