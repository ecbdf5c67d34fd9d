import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * The IM service's messages and conversations, the Marketplace's copies of chat messages, the notices of the
 * message window (order reminders, system messages, promotions) with what each user has read, and uploaded
 * files kept in the database (the store of several instances on PostgreSQL). The conventions of the columns
 * are in db/schema.ts.
 */
export const imService: Migration = {
  id: 13,
  name: 'IM messages and conversations, chat copies, notices, uploads kept in the database',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);

    await db.schema
      .createTable('im_messages')
      .addColumn('id', key, (c) => c.primaryKey())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
      // The two parties, lower id first: one key for the conversation, whichever way a message goes.
      .addColumn('low_id', 'integer', (c) => c.notNull())
      .addColumn('high_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('object_name', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sent_at_ms', 'bigint', (c) => c.notNull())
      .execute();
    // A retried send is stored once: the sender's own id of the message decides.
    await db.schema.createIndex('im_messages_client').on('im_messages').columns(['sender_id', 'client_id']).unique().execute();
    // What a user missed, by either side, from a message id on: catching up after a dropped connection.
    await db.schema.createIndex('im_messages_sender').on('im_messages').columns(['sender_id', 'id']).execute();
    await db.schema.createIndex('im_messages_receiver').on('im_messages').columns(['receiver_id', 'id']).execute();
    await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['low_id', 'high_id', 'id']).execute();

    await db.schema
      .createTable('im_conversations')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_conversations_pk', ['user_id', 'peer_id'])
      .execute();
    await db.schema.createIndex('im_conversations_latest').on('im_conversations').columns(['user_id', 'last_message_id']).execute();

    await db.schema
      .createTable('chat_copies')
      .addColumn('copy_id', key, (c) => c.primaryKey())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('object_name', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sent_status', 'text', (c) => c.notNull())
      .addColumn('sent_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('received_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('im_message_id', 'integer', (c) => c.references('im_messages.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_copies_message').on('chat_copies').columns(['sender_id', 'message_id']).unique().execute();

    await db.schema
      .createTable('notices')
      .addColumn('notice_id', key, (c) => c.primaryKey())
      // Null: a notice for every user (system messages and promotions).
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('matter_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.order_id'))
      .addColumn('smtime', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_user_kind').on('notices').columns(['user_id', 'kind', 'notice_id']).execute();
    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.notice_id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
      .execute();

    await db.schema
      .createTable('upload_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
