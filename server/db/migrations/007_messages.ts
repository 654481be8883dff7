import { type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

// What the platform sends to merchants: messages (kind 1) and tips (kind 2), addressed to one
// merchant or, with merchant_id null, to every merchant. Whether a merchant has read an entry is a
// row of message_reads, so a tip to everyone read by one merchant stays unread for the others.
export function messages(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const table = db.schema.createTable('messages');
      await (kind === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('summary', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      // The list reads one merchant's entries of one kind (and, apart, those to everyone:
      // merchant_id is null), newest first: page and count come from this index alone, whatever
      // other merchants have been sent. The unread count uses its first column.
      await db.schema
        .createIndex('messages_merchant_kind_time')
        .on('messages')
        .columns(['merchant_id', 'kind', 'sent_at desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('message_reads')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'merchant_id'])
        .execute();
      await db.schema.createIndex('message_reads_merchant').on('message_reads').column('merchant_id').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('message_reads').execute();
      await db.schema.dropTable('messages').execute();
    },
  };
}
