/*
 * Answers the two score requests of a user, the current total from the user's own row and a page
 * of the movements behind it, both for the `uid` that is also declared as the acting user.
 */
import { scoreMovementsOf } from '../../market/scores';
import { requireUser } from '../../market/users';
import { action, int, type ActionDef } from '../define';
import { pageOf, uidField } from '../fields';
import { API } from '../paths';

/** The score screen: the current score and its movements. */
export const scoreActions: ActionDef[] = [
  action({
    path: `${API}getNowScores`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const user = await requireUser(db, Number(fields.uid));
      // The total goes out as text: a score of 120 is answered as "120".
      return { score: String(user.score) };
    },
  }),

  action({
    path: `${API}getScores`,
    method: 'POST',
    fields: { uid: uidField(), limit: int({ label: '分页参数' }), skip: int({ label: '分页参数' }) },
    userField: 'uid',
    handler: ({ db, fields }) => scoreMovementsOf(db, Number(fields.uid), pageOf(fields.skip, fields.limit, 20)),
  }),
];
