import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const NEW_TABLES = [
  'submit_answers',
  'list_cursors',
  'feedback_pictures',
  'feedback',
  'sys_msg_inbox',
  'suser_acts_reply_stars',
  'suser_acts_comment_stars',
  'suser_act_collects',
  'suser_act_stars',
]

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  // Registered post videos: the file, the cover the server made from it and the length it read.
  await db.schema
    .createTable('videos')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('object_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('cover_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().check(sql`seconds >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('videos_once', ['user_id', 'object_key'])
    .execute()

  // A post's files point at their registrations; one registration serves one post at most. No
  // foreign keys: SQLite cannot drop such a column again, and the post's deletion removes both.
  await db.schema.alterTable('suser_act_files').addColumn('picture_id', 'bigint').execute()
  await db.schema.alterTable('suser_act_files').addColumn('video_id', 'bigint').execute()
  await db.schema
    .createIndex('suser_act_files_picture')
    .on('suser_act_files')
    .column('picture_id')
    .unique()
    .where('picture_id', 'is not', null)
    .execute()
  await db.schema
    .createIndex('suser_act_files_video')
    .on('suser_act_files')
    .column('video_id')
    .unique()
    .where('video_id', 'is not', null)
    .execute()

  // Counts kept with the rows they count, in the same transaction.
  await db.schema
    .alterTable('suser_acts')
    .addColumn('commentsnums', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('suser_acts_comments')
    .addColumn('replynum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The newest reply of the post's author under the comment; 0 while there is none.
  await db.schema
    .alterTable('suser_acts_comments')
    .addColumn('answer_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Whom the comment is addressed to: the post's author.
  await db.schema
    .alterTable('suser_acts_comments')
    .addColumn('to_uid', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db
    .updateTable('suser_acts_comments')
    .set({
      to_uid: sql`(select a.suid from suser_acts a where a.id = suser_acts_comments.act_id)`,
      replynum: sql`(select count(*) from suser_acts_replies r where r.comment_id = suser_acts_comments.id)`,
      answer_id: sql`coalesce((select max(r.id) from suser_acts_replies r
        inner join suser_acts a on a.id = r.act_id
        where r.comment_id = suser_acts_comments.id and r.from_utype = 1 and r.from_uid = a.suid), 0)`,
    })
    .execute()
  await db
    .updateTable('suser_acts')
    .set({
      commentsnums: sql`(select count(*) from suser_acts_comments c where c.act_id = suser_acts.id and c.deleted_at is null)`,
    })
    .execute()
  // Nobody is told of their own words, nor of messages on a post that is gone.
  await db
    .updateTable('suser_acts_comments')
    .set({ read_at: sql`created_at` })
    .where(sql.ref('read_at'), 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('utype', '=', 1), eb('uid', '=', eb.ref('to_uid'))]),
        eb('act_id', 'in', eb.selectFrom('suser_acts').select('id').where('deleted_at', 'is not', null)),
      ]),
    )
    .execute()
  await db
    .updateTable('suser_acts_replies')
    .set({ read_at: sql`created_at` })
    .where(sql.ref('read_at'), 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_utype', '=', eb.ref('to_utype')), eb('from_uid', '=', eb.ref('to_uid'))]),
        eb('act_id', 'in', eb.selectFrom('suser_acts').select('id').where('deleted_at', 'is not', null)),
      ]),
    )
    .execute()

  // The unread lists and counts read only unread rows of one addressee, newest first.
  await db.schema
    .createIndex('suser_acts_comments_unread')
    .on('suser_acts_comments')
    .columns(['to_uid', 'created_at', 'id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('suser_acts_replies_unread')
    .on('suser_acts_replies')
    .columns(['to_uid', 'created_at', 'id'])
    .where(sql<boolean>`read_at is null and to_utype = 1`)
    .execute()
  // The lists page by (time, id) on indexes that hold their filters.
  await db.schema
    .createIndex('suser_acts_live')
    .on('suser_acts')
    .columns(['suid', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('suser_acts_live_type')
    .on('suser_acts')
    .columns(['suid', 'type', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('suser_acts_comments_list')
    .on('suser_acts_comments')
    .columns(['act_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('suser_acts_replies_list')
    .on('suser_acts_replies')
    .columns(['comment_id', 'created_at', 'id'])
    .execute()

  // One like and one collect per user and post, comment or reply.
  const oneEach = async (table: string, target: string, references: string) => {
    await db.schema
      .createTable(table)
      .addColumn(target, 'bigint', (c) => c.notNull().references(references).onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, [target, 'user_id'])
      .execute()
  }
  await oneEach('suser_act_stars', 'act_id', 'suser_acts.id')
  await oneEach('suser_act_collects', 'act_id', 'suser_acts.id')
  await oneEach('suser_acts_comment_stars', 'comment_id', 'suser_acts_comments.id')
  await oneEach('suser_acts_reply_stars', 'reply_id', 'suser_acts_replies.id')

  // A notice lands in the inbox of each addressee, who reads it there.
  await db.schema
    .createTable('sys_msg_inbox')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg_id', 'bigint', (c) => c.notNull().references('sys_msgs.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addPrimaryKeyConstraint('sys_msg_inbox_pk', ['user_id', 'msg_id'])
    .execute()
  await db.schema
    .createIndex('sys_msg_inbox_list')
    .on('sys_msg_inbox')
    .columns(['user_id', 'created_at', 'msg_id'])
    .execute()
  await db.schema
    .createIndex('sys_msg_inbox_unread')
    .on('sys_msg_inbox')
    .columns(['user_id', 'created_at', 'msg_id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute()
  await sql`
    insert into sys_msg_inbox (user_id, msg_id, created_at, read_at)
    select u.id, m.id, m.created_at, r.read_at
    from sys_msgs m
    inner join users u on (m.user_id is null and u.deleted_at is null) or u.id = m.user_id
    left join sys_msg_reads r on r.msg_id = m.id and r.user_id = u.id
  `.execute(db)
  await db.schema.dropTable('sys_msg_reads').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_time').on('feedback').columns(['created_at', 'id']).execute()
  // The keys, not the registrations: the feedback keeps its pictures whatever becomes of those.
  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', 'bigint', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('object_key', 'varchar(512)', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'position'])
    .execute()

  // Where each page of a user's list starts: the last row of the page before.
  await db.schema
    .createTable('list_cursors')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('scope', 'bigint', (c) => c.notNull())
    .addColumn('after_time', 'bigint', (c) => c.notNull())
    .addColumn('after_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_cursors_pk', ['user_id', 'kind', 'page'])
    .execute()

  // The first answer to a form sent again within a short time.
  await db.schema
    .createTable('submit_answers')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('submit_answers_pk', ['user_id', 'action', 'digest'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sys_msg_reads')
    .addColumn('msg_id', 'bigint', (c) => c.notNull().references('sys_msgs.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_msg_reads_pk', ['msg_id', 'user_id'])
    .execute()
  await db.schema.createIndex('sys_msg_reads_user').on('sys_msg_reads').column('user_id').execute()
  await sql`
    insert into sys_msg_reads (msg_id, user_id, read_at)
    select msg_id, user_id, read_at from sys_msg_inbox where read_at is not null
  `.execute(db)
  for (const table of NEW_TABLES) await db.schema.dropTable(table).execute()
  for (const index of [
    'suser_acts_replies_list',
    'suser_acts_comments_list',
    'suser_acts_live_type',
    'suser_acts_live',
    'suser_acts_replies_unread',
    'suser_acts_comments_unread',
    'suser_act_files_video',
    'suser_act_files_picture',
  ])
    await db.schema.dropIndex(index).execute()
  for (const column of ['to_uid', 'answer_id', 'replynum'])
    await db.schema.alterTable('suser_acts_comments').dropColumn(column).execute()
  await db.schema.alterTable('suser_acts').dropColumn('commentsnums').execute()
  await db.schema.alterTable('suser_act_files').dropColumn('video_id').execute()
  await db.schema.alterTable('suser_act_files').dropColumn('picture_id').execute()
  await db.schema.dropTable('videos').execute()
}
