import type { Db, Notifications } from '../db';

/**
 * What the instances on one database tell each other about the IM service, on one channel: a message was
 * stored (its id and its two parties: each instance reads the row for the connections it holds), or a user
 * signed out (each instance closes that user's connections that the sign-out ended).
 */
export const IM_CHANNEL = 'marivel_im';

export type Signal =
  /** `o`: the instance that stored it, which has delivered it already. */
  | { k: 'm'; id: number; u: [number, number]; o: string }
  | { k: 's'; u: number };

export const encodeSignal = (s: Signal): string => JSON.stringify(s);

const isUser = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** A payload of the channel, or null for one this version does not read. */
export function decodeSignal(payload: string): Signal | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  if (s.k === 'm' && isUser(s.id) && Array.isArray(s.u) && s.u.length === 2 && s.u.every(isUser) && typeof s.o === 'string') {
    return { k: 'm', id: s.id, u: [s.u[0] as number, s.u[1] as number], o: s.o };
  }
  if (s.k === 's' && isUser(s.u)) return { k: 's', u: s.u };
  return null;
}

/**
 * Tells every instance that the user signed out, when `db`'s transaction commits: each closes the user's
 * connections that were opened under a session that has ended, and those opened without a session.
 */
export function signOutOfIm(notifications: Notifications, db: Db, userId: number): Promise<void> {
  return notifications.notify(db, IM_CHANNEL, encodeSignal({ k: 's', u: userId }));
}
