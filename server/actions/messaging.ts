import { NO_SESSION } from '../answers';
import type { Db } from '../db';
import { ERRORS, IMAGE_MESSAGE, TEXT_MESSAGE, textProblem } from '../im/protocol';
import { linkCopy, messageOfSender, unreadTotalOf, uploadNameOf } from '../im/store';
import { CAR_GONE } from '../market/cars';
import { NOTICE_KIND, listNotices, unreadNotices, type NoticeKind } from '../market/notices';
import { absolute, avatarAddress, uploadPath } from '../market/pictures';
import { isUploadOf, storePicture } from '../market/uploads';
import { MAX_WHOLE } from '../market/numbers';
import { Malformed, Refusal } from '../market/refusals';
import { action, id, int, str, type ActionDef, type Session } from './define';
import { carField, pageOf, uidField } from './fields';
import { API } from './paths';


/** Most users one `getUserLists` names. */
const MAX_LISTED_USERS = 200;
/** Notices per page of the order-message list. */
const NOTICE_PAGE = 20;

export const NOT_SENT_TEXT = '该消息尚未送达';
export const NOT_OWN_TEXT = '只能保存自己发送的消息';
export const NO_CONVERSATION_TEXT = '会话不存在';
export const DISAGREES_TEXT = '消息与即时通讯记录不符';
export const NO_MESSAGE_TEXT = '没有这条消息';

/** The signed-in user, for an action that acts for whoever is signed in. */
function signedIn(session: Session): number {
  if (session.userId === null) throw new Refusal(NO_SESSION.message, { session: NO_SESSION.session });
  return session.userId;
}

/** The ids of a comma-joined list, in order; anything else is not what the app sends. */
function idList(text: string): number[] {
  const ids = text.split(',').map((t) => (/^[1-9]\d{0,9}$/.test(t) && Number(t) <= MAX_WHOLE ? Number(t) : Number.NaN));
  if (ids.some(Number.isNaN)) throw new Malformed('字段 userIds 格式不正确');
  if (ids.length > MAX_LISTED_USERS) throw new Malformed(`一次最多查询${MAX_LISTED_USERS}个用户`);
  return ids;
}

/** The users among `others` whom the viewer deals with: a conversation or an order between them. */
async function partiesOf(db: Db, viewer: number, others: number[]): Promise<Set<number>> {
  const talked = await db.selectFrom('im_conversations').select('peer_id as id').where('user_id', '=', viewer).where('peer_id', 'in', others).execute();
  const ordered = await db
    .selectFrom('orders')
    .select(['user_id', 'owner_id'])
    .where((eb) => eb.or([eb.and([eb('user_id', '=', viewer), eb('owner_id', 'in', others)]), eb.and([eb('owner_id', '=', viewer), eb('user_id', 'in', others)])]))
    .execute();
  return new Set([viewer, ...talked.map((r) => r.id), ...ordered.map((r) => (r.user_id === viewer ? r.owner_id : r.user_id))]);
}

/** A time in ms since 1970 as the SDK gives it; empty is 0. */
function msOf(text: string, label: string): number {
  if (text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) throw new Malformed(`字段 ${label} 格式不正确`);
  return Number(text);
}

const noticeKinds: Record<string, NoticeKind> = { '1': NOTICE_KIND.order, '2': NOTICE_KIND.system, '3': NOTICE_KIND.promotion };

/**
 * Messaging: the unread counts of the header badge and of the message window, the users behind conversations,
 * the notices, the owner of a car to chat with, and the Marketplace's copies of the chat messages the IM
 * service delivers (server/im/).
 */
export const messagingActions: ActionDef[] = [
  action({
    path: `${API}checkUnread`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => ({ number: await unreadTotalOf(db, Number(fields.uid)) }),
  }),

  action({
    path: `${API}getUserLists`,
    method: 'POST',
    fields: { userIds: str({ required: true, max: 2200, label: 'userIds' }) },
    // One record per id, in their order: the app pairs them by position. Name and portrait for anyone; the
    // mobile only of the viewer's own parties (a conversation or an order between them).
    handler: async ({ db, fields, session, baseUrl }) => {
      const viewer = signedIn(session);
      const ids = idList(fields.userIds);
      const unique = [...new Set(ids)];
      const rows = await db.selectFrom('users').select(['id', 'user_nicename', 'avatar', 'mobile']).where('id', 'in', unique).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const parties = await partiesOf(db, viewer, unique);
      return ids.map((uid) => {
        const u = byId.get(uid);
        if (!u) return { id: String(uid), user_nicename: '', avatar: '' };
        const record = { id: String(u.id), user_nicename: u.user_nicename, avatar: avatarAddress(baseUrl, u.avatar) };
        return parties.has(u.id) ? { ...record, mobile: u.mobile } : record;
      });
    },
  }),

  action({
    path: `${API}checkMessage`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const counts = await unreadNotices(db, Number(fields.uid));
      return { orderMessageNumber: counts[NOTICE_KIND.order], systemMessageNumber: counts[NOTICE_KIND.system], activtyMessageNumber: counts[NOTICE_KIND.promotion] };
    },
  }),

  action({
    path: `${API}getOrderMessage`,
    method: 'POST',
    fields: { uid: uidField(), limit: int({ label: '分页参数' }), skip: int({ label: '分页参数' }), index: int({ required: true, label: '消息类别' }) },
    userField: 'uid',
    // Listing the notices marks them read: the markers count what has not been listed yet.
    handler: async ({ db, fields }) => {
      const kind = noticeKinds[fields.index];
      if (kind === undefined) throw new Malformed('字段 消息类别 格式不正确');
      const rows = await listNotices(db, Number(fields.uid), kind, pageOf(fields.skip, fields.limit, NOTICE_PAGE));
      return rows.map((r) => ({ id: String(r.notice_id), matterName: r.matter_name, smtime: r.smtime, message_content: r.content, order_id: r.order_id === null ? '' : String(r.order_id) }));
    },
  }),

  action({
    path: `${API}getOwner`,
    method: 'POST',
    fields: { car_id: carField() },
    // The owner of a listed car, to ask about it; the mobile is the car's contact. A car that is not listed
    // has no owner to show, but to its owner (the shown-car rule, checked before the handler).
    cars: { car_id: 'shown' },
    handler: async ({ db, fields, session }) => {
      signedIn(session);
      const car = await db
        .selectFrom('cars as c')
        .innerJoin('users as u', 'u.id', 'c.owner_id')
        .select(['u.id', 'u.user_nicename', 'u.mobile'])
        .where('c.car_id', '=', Number(fields.car_id))
        .executeTakeFirst();
      if (!car) throw new Refusal(CAR_GONE);
      return { id: String(car.id), user_nicename: car.user_nicename, mobile: car.mobile };
    },
  }),

  action({
    path: `${API}rongyunUpload`,
    method: 'POST',
    upload: true,
    // No user field: the picture is the signed-in user's.
    fields: {},
    handler: async ({ db, file, session, settings, baseUrl }) => {
      const user = signedIn(session);
      if (!file) throw new Malformed('缺少上传文件 upfile');
      const name = await storePicture(db, settings, file, { userId: user, purpose: 'chat' });
      return { message: 'success', imgurl: absolute(baseUrl, uploadPath(name)) };
    },
  }),

  action({
    path: `${API}addRongYunMessage`,
    method: 'POST',
    fields: {
      ry_extra: str({ max: 1000, label: '附加信息' }),
      ry_text: str({ max: 8000, label: '消息内容' }),
      ry_imageUrl: str({ max: 2048, label: '图片地址' }),
      ry_conversationType: str({ required: true, max: 20, label: '会话类型' }),
      ry_messageDirection: str({ required: true, max: 20, label: '消息方向' }),
      ry_targetId: id({ required: true, label: '接收者' }),
      ry_objectName: str({ required: true, max: 20, label: '消息类型' }),
      ry_sentStatus: str({ max: 20, label: '发送状态' }),
      ry_senderUserId: id({ required: true, label: '发送者' }),
      ry_messageId: str({ required: true, max: 64, label: '消息编号' }),
      ry_sentTime: str({ max: 15, label: '发送时间' }),
      ry_receivedTime: str({ max: 15, label: '接收时间' }),
    },
    // Only the sender's own message is copied, as the IM service has it when it has it already.
    userField: 'ry_senderUserId',
    handler: async ({ db, fields }) => {
      const sender = Number(fields.ry_senderUserId);
      const target = Number(fields.ry_targetId);
      const objectName = fields.ry_objectName;
      if (objectName !== TEXT_MESSAGE && objectName !== IMAGE_MESSAGE) throw new Malformed('字段 消息类型 格式不正确');
      const sentTime = msOf(fields.ry_sentTime, '发送时间');
      const receivedTime = msOf(fields.ry_receivedTime, '接收时间');
      if (fields.ry_messageDirection !== 'SEND') throw new Refusal(NOT_OWN_TEXT);
      if (fields.ry_conversationType !== 'PRIVATE') throw new Refusal(NO_CONVERSATION_TEXT);
      if (target === sender) throw new Refusal(ERRORS.self);
      if (!(await db.selectFrom('users').select('id').where('id', '=', target).executeTakeFirst())) throw new Refusal(ERRORS.unknownReceiver);
      let imageName = '';
      if (objectName === TEXT_MESSAGE) {
        const problem = textProblem(fields.ry_text);
        if (problem) throw new Refusal(ERRORS[problem]);
      } else {
        const name = uploadNameOf(fields.ry_imageUrl);
        if (!name || !(await isUploadOf(db, name, sender, 'chat'))) throw new Refusal(ERRORS.badPicture);
        imageName = name;
      }
      const delivered = await messageOfSender(db, sender, fields.ry_messageId);
      if (delivered && (delivered.receiver_id !== target || delivered.object_name !== objectName || (objectName === TEXT_MESSAGE && delivered.text !== fields.ry_text))) {
        throw new Refusal(DISAGREES_TEXT);
      }
      await db
        .insertInto('chat_copies')
        .values({
          sender_id: sender,
          message_id: fields.ry_messageId,
          receiver_id: target,
          object_name: objectName,
          text: objectName === TEXT_MESSAGE ? fields.ry_text : '',
          image_name: imageName,
          extra: fields.ry_extra,
          sent_status: delivered ? 'SNET' : fields.ry_sentStatus || 'SENDING',
          sent_time: delivered ? delivered.sent_at_ms : sentTime,
          received_time: receivedTime,
          im_message_id: delivered ? delivered.id : null,
          created_at: new Date().toISOString(),
        })
        // A copy sent again is kept once.
        .onConflict((oc) => oc.columns(['sender_id', 'message_id']).doNothing())
        .execute();
      return { message: 'success' };
    },
  }),

  action({
    path: `${API}changeMessageStatus`,
    method: 'POST',
    fields: { messageId: str({ required: true, max: 64, label: '消息编号' }), ry_sentStatus: str({ required: true, max: 10, label: '发送状态' }) },
    // The state the IM service knows wins: a message it holds was delivered, whatever the app reports.
    handler: async ({ db, fields, session }) => {
      const sender = signedIn(session);
      const status = fields.ry_sentStatus;
      if (status !== 'SNET' && status !== 'FAILED') throw new Malformed('字段 发送状态 格式不正确');
      const delivered = await messageOfSender(db, sender, fields.messageId);
      if (delivered) {
        await linkCopy(db, delivered);
        return { message: 'success' };
      }
      if (status === 'SNET') throw new Refusal(NOT_SENT_TEXT);
      const failed = await db
        .updateTable('chat_copies')
        .set({ sent_status: 'FAILED' })
        .where('sender_id', '=', sender)
        .where('message_id', '=', fields.messageId)
        .where('im_message_id', 'is', null)
        .executeTakeFirst();
      if (Number(failed.numUpdatedRows) === 0) throw new Refusal(NO_MESSAGE_TEXT);
      return { message: 'success' };
    },
  }),
];
