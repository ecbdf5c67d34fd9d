import type { ActionDef } from '../define';
import { detailActions } from './details';
import { myCarActions } from './myCars';
import { pickerActions } from './pickers';
import { publishingActions } from './publishing';
import { sectionActions } from './sections';

/**
 * The owner's fleet: publishing single cars and packages, the attribute pickers' loads, the owner's car
 * list with its top, refresh, shelf and delete, the car management window with its editors and the review
 * submission, and the photos, papers and price. Every `car_id` names a car of the session's user
 * (`records`); pickers in their new-car mode send none and get the empty value.
 */
export const fleetActions: ActionDef[] = [...publishingActions, ...pickerActions, ...myCarActions, ...detailActions, ...sectionActions];
