import { sql, type Selectable } from 'kysely';
import { engineOf, type Db, type Notifications } from '../db';
import type { ImMessagesTable } from '../db/schema';
import { absolute, UPLOAD_NAME, uploadPath } from '../market/pictures';
import { isUploadOf } from '../market/uploads';
import { IMAGE_MESSAGE, TEXT_MESSAGE, textProblem, type ErrorCode, type SendFrame } from './protocol';
import { encodeSignal, IM_CHANNEL } from './signals';

/**
 * The IM service's messages and conversations in the database. Message ids follow the order in which the
 * messages of one user were committed (see `storeMessage`), so that "every message of mine after id n" is
 * exactly what a connection that got everything up to n has not got yet.
 */

export type StoredMessage = Selectable<ImMessagesTable>;

/** Key class of the advisory locks that order each user's messages (PostgreSQL's two-key locks). */
const USER_LOCK_CLASS = 7262;

/** The upload name a picture address names: `…/data/upload/<name>`, on this instance or another. */
export function uploadNameOf(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://localhost').pathname;
  } catch {
    return null;
  }
  const m = /^\/data\/upload\/([^/]+)$/.exec(pathname);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[1] ?? '');
  } catch {
    return null;
  }
  return UPLOAD_NAME.test(name) ? name : null;
}

export type SendOutcome = { ok: true; message: StoredMessage; duplicate: boolean } | { ok: false; code: ErrorCode };

const duplicateOf = (db: Db, sender: number, clientId: string) =>
  db.selectFrom('im_messages').selectAll().where('sender_id', '=', sender).where('client_id', '=', clientId).executeTakeFirst();

/**
 * Stores a message once per sender and client id, counts it unread for the receiver, ties the Marketplace's
 * copy of it to it when the copy came first, and tells every instance (after the commit). A send that repeats
 * a stored one answers the stored message, whatever it says now. On PostgreSQL the two parties' locks are
 * held from before the id is drawn until the commit, so that the ids of one user's messages are committed in
 * their order; SQLite writes one transaction at a time anyway.
 */
export async function storeMessage(db: Db, notifications: Notifications, origin: string, sender: number, f: SendFrame, now = Date.now()): Promise<SendOutcome> {
  const earlier = await duplicateOf(db, sender, f.clientId);
  if (earlier) return { ok: true, message: earlier, duplicate: true };
  if (f.targetId === sender) return { ok: false, code: 'self' };
  if (f.objectName === TEXT_MESSAGE) {
    const problem = textProblem(f.text);
    if (problem) return { ok: false, code: problem };
  }
  let imagePath = '';
  if (f.objectName === IMAGE_MESSAGE) {
    const name = uploadNameOf(f.imageUrl);
    if (!name || !(await isUploadOf(db, name, sender, 'im'))) return { ok: false, code: 'badPicture' };
    imagePath = uploadPath(name);
  }
  const receiver = await db.selectFrom('users').select('id').where('id', '=', f.targetId).executeTakeFirst();
  if (!receiver) return { ok: false, code: 'unknownReceiver' };
  const [low, high] = sender < f.targetId ? [sender, f.targetId] : [f.targetId, sender];

  return db.transaction().execute(async (trx): Promise<SendOutcome> => {
    if (engineOf(trx) === 'postgres') {
      // Lower id first, so that two sends between the same users cannot wait on each other.
      await sql`SELECT pg_advisory_xact_lock(${USER_LOCK_CLASS}::integer, ${low}::integer)`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(${USER_LOCK_CLASS}::integer, ${high}::integer)`.execute(trx);
    }
    const stored = await trx
      .insertInto('im_messages')
      .values({
        sender_id: sender,
        receiver_id: f.targetId,
        low_id: low,
        high_id: high,
        client_id: f.clientId,
        object_name: f.objectName,
        text: f.text,
        image_path: imagePath,
        extra: f.extra,
        sent_at_ms: now,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!stored) {
      // The same send on another connection got there first.
      const first = await duplicateOf(trx, sender, f.clientId);
      if (!first) throw new Error('a message that conflicts with none');
      return { ok: true, message: first, duplicate: true };
    }
    await trx
      .insertInto('im_conversations')
      .values({ user_id: sender, peer_id: f.targetId, unread: 0, last_message_id: stored.id })
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_message_id: stored.id }))
      .execute();
    await trx
      .insertInto('im_conversations')
      .values({ user_id: f.targetId, peer_id: sender, unread: 1, last_message_id: stored.id })
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet((eb) => ({ last_message_id: stored.id, unread: eb('im_conversations.unread', '+', 1) })))
      .execute();
    await linkCopy(trx, stored);
    await notifications.notify(trx, IM_CHANNEL, encodeSignal({ k: 'm', id: stored.id, u: [sender, f.targetId], o: origin }));
    return { ok: true, message: stored, duplicate: false };
  });
}

/**
 * The Marketplace's copy of a message (`addRongYunMessage`) may come before the message itself: the copy
 * that waits for it, and says what it says, is tied to it now and takes its time and state.
 */
export async function linkCopy(db: Db, m: StoredMessage): Promise<void> {
  let q = db
    .updateTable('chat_copies')
    .set({ im_message_id: m.id, sent_status: 'SNET', sent_time: m.sent_at_ms })
    .where('sender_id', '=', m.sender_id)
    .where('message_id', '=', m.client_id)
    .where('im_message_id', 'is', null)
    .where('receiver_id', '=', m.receiver_id)
    .where('object_name', '=', m.object_name);
  if (m.object_name === TEXT_MESSAGE) q = q.where('text', '=', m.text);
  await q.execute();
}

/** The message a sender sent under its own id, if the IM service holds it. */
export const messageOfSender = (db: Db, sender: number, clientId: string): Promise<StoredMessage | undefined> => duplicateOf(db, sender, clientId);

/** Up to `limit` messages to or from the user with ids above `after`, oldest first. */
export async function messagesAfter(db: Db, user: number, after: number, limit: number): Promise<StoredMessage[]> {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', user), eb('receiver_id', '=', user)]))
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The id of the user's latest message, either way; 0 without any. Each side is the end of one index. */
export async function latestIdOf(db: Db, user: number): Promise<number> {
  const latest = async (column: 'sender_id' | 'receiver_id') =>
    (await db.selectFrom('im_messages').select('id').where(column, '=', user).orderBy('id', 'desc').limit(1).executeTakeFirst())?.id ?? 0;
  return Math.max(await latest('sender_id'), await latest('receiver_id'));
}

/** A page of the conversation of two users before a message id (or the newest), newest first. */
export async function historyOf(db: Db, user: number, peer: number, before: number | null, count: number): Promise<StoredMessage[]> {
  const [low, high] = user < peer ? [user, peer] : [peer, user];
  let q = db.selectFrom('im_messages').selectAll().where('low_id', '=', low).where('high_id', '=', high);
  if (before !== null) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(count).execute();
}

export interface ConversationRow {
  peer_id: number;
  unread: number;
  message: StoredMessage;
}

/** The user's conversations, the latest first, with their unread counts and latest messages. */
export async function conversationsOf(db: Db, user: number, limit = 500): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select(['c.peer_id', 'c.unread'])
    .selectAll('m')
    .where('c.user_id', '=', user)
    .orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ peer_id, unread, ...m }) => ({ peer_id, unread, message: m }));
}

/** How many messages the user has not read, over all conversations. */
export async function unreadTotalOf(db: Db, user: number): Promise<number> {
  const row = await db.selectFrom('im_conversations').select((eb) => eb.fn.sum<number>('unread').as('total')).where('user_id', '=', user).executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Marks the user's conversation with the peer read. */
export async function clearUnread(db: Db, user: number, peer: number): Promise<void> {
  await db.updateTable('im_conversations').set({ unread: 0 }).where('user_id', '=', user).where('peer_id', '=', peer).where('unread', '>', 0).execute();
}

/** The content of a message as the client SDK's records carry it. */
function contentOf(m: Pick<StoredMessage, 'object_name' | 'text' | 'image_path' | 'extra'>, baseUrl: string): Record<string, string> {
  return m.object_name === IMAGE_MESSAGE ? { imageUrl: absolute(baseUrl, m.image_path), extra: m.extra } : { text: m.text, extra: m.extra };
}

/** A message as the viewer's SDK records it: the other party as `targetId`, the direction seen from the viewer. */
export function recordOf(m: StoredMessage, viewer: number, baseUrl: string) {
  const own = m.sender_id === viewer;
  return {
    id: m.id,
    clientId: m.client_id,
    conversationType: 'PRIVATE',
    targetId: String(own ? m.receiver_id : m.sender_id),
    senderUserId: String(m.sender_id),
    messageDirection: own ? 'SEND' : 'RECEIVE',
    objectName: m.object_name,
    content: contentOf(m, baseUrl),
    sentTime: m.sent_at_ms,
  };
}

/** A conversation as the viewer's SDK records it. */
export function conversationRecordOf(c: ConversationRow, viewer: number, baseUrl: string) {
  return {
    conversationType: 'PRIVATE',
    targetId: String(c.peer_id),
    unreadMessageCount: c.unread,
    sentTime: c.message.sent_at_ms,
    objectName: c.message.object_name,
    latestMessage: contentOf(c.message, baseUrl),
    latestMessageId: c.message.id,
    senderUserId: String(c.message.sender_id),
    messageDirection: c.message.sender_id === viewer ? 'SEND' : 'RECEIVE',
  };
}
