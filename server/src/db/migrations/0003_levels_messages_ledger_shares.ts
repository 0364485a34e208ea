/*
 * Adds online state and performance totals to `users` and two sound paths to the settings, then
 * creates the tables for levels, posts with their files, comments and replies, system messages
 * with read marks, a ledger and share links. The levels are filled in here, while the other new
 * tables start empty. Parents are created before the tables that refer to them, and `down` follows
 * `TABLES` to take them away children first. Most rows disappear with the user or post they belong
 * to; ledger entries instead block the deletion of their user.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The levels as the level rules page states them; an operator may change them later. */
const LEVELS = [
  { id: 1, name: '见习技师', imgurl: 'site/img/levels/lv1.png', threshold_cents: 0 },
  { id: 2, name: '初级技师', imgurl: 'site/img/levels/lv2.png', threshold_cents: 5_000_00 },
  { id: 3, name: '中级技师', imgurl: 'site/img/levels/lv3.png', threshold_cents: 25_000_00 },
  { id: 4, name: '高级技师', imgurl: 'site/img/levels/lv4.png', threshold_cents: 75_000_00 },
  { id: 5, name: '金牌技师', imgurl: 'site/img/levels/lv5.png', threshold_cents: 200_000_00 },
]

/**
 * The order matters to `down`: read marks before messages, then replies, comments and files before
 * the posts they refer to. A new table that refers to one of these has to stand before it in the
 * list.
 */
const TABLES = [
  'share_links',
  'ledger_entries',
  'sys_msg_reads',
  'sys_msgs',
  'suser_acts_replies',
  'suser_acts_comments',
  'suser_act_files',
  'suser_acts',
  'levels',
]

/**
 * Columns are added one per statement because SQLite's ALTER TABLE takes a single column at a
 * time.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db)

  // The table may already hold users, so a not-null column needs a default: existing accounts
  // start with 0.
  await db.schema
    .alterTable('users')
    .addColumn('isonline', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`isonline in (0, 1)`),
    )
    .execute()
  // Kept in cents as a whole number, like `threshold_cents` in `levels`, so the two compare
  // without rounding.
  await db.schema
    .alterTable('users')
    .addColumn('performance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // Existing settings rows point at the cues this server ships.
  await db.schema
    .alterTable('system_settings')
    .addColumn('onlinevoice', 'varchar(512)', (c) => c.notNull().defaultTo('site/audio/online.wav'))
    .execute()
  await db.schema
    .alterTable('system_settings')
    .addColumn('offlinevoice', 'varchar(512)', (c) => c.notNull().defaultTo('site/audio/offline.wav'))
    .execute()

  // Ids are given by the writer, not generated. The unique threshold keeps two levels from
  // starting at the same amount, which would leave it open which one applies.
  await db.schema
    .createTable('levels')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id > 0`))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('imgurl', 'varchar(512)', (c) => c.notNull())
    .addColumn('threshold_cents', 'bigint', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`threshold_cents >= 0`),
    )
    .execute()
  // The underscores in the thresholds only set off the cents: `5_000_00` is stored as 500000,
  // which is 5000.00. The first level starts at 0, so any amount that is not negative reaches at
  // least one level.
  await db.insertInto('levels').values(LEVELS).execute()

  // `deleted_at` stays null while a post is live. Marking a post deleted leaves its files,
  // comments and replies in place; only removing the row itself cascades to them.
  await db.schema
    .createTable('suser_acts')
    .addColumn('id', id.type, id.build)
    .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('thumburl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('src', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('videotimelong', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isshowcomments', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('scannums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starsnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collectnums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // Serves one user's posts in id order, and the cascade when a user row is removed.
  await db.schema.createIndex('suser_acts_suid').on('suser_acts').columns(['suid', 'id']).execute()

  await db.schema
    .createTable('suser_act_files')
    .addColumn('id', id.type, id.build)
    .addColumn('act_id', 'bigint', (c) => c.notNull().references('suser_acts.id').onDelete('cascade'))
    .addColumn('picurl', 'varchar(512)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Returns the files of one post already sorted by `position`. The index is not unique, so the
  // database accepts two files at the same position.
  await db.schema
    .createIndex('suser_act_files_act')
    .on('suser_act_files')
    .columns(['act_id', 'position'])
    .execute()

  // `uid` has no foreign key and is to be read together with `utype`, so the database does not
  // check that the author exists. Name and picture are stored in the row, so a comment can be
  // shown without looking up its author, and later changes to a profile do not reach it.
  await db.schema
    .createTable('suser_acts_comments')
    .addColumn('id', id.type, id.build)
    .addColumn('act_id', 'bigint', (c) => c.notNull().references('suser_acts.id').onDelete('cascade'))
    .addColumn('uid', 'bigint', (c) => c.notNull())
    .addColumn('utype', 'integer', (c) => c.notNull().check(sql`utype in (0, 1, 2)`))
    .addColumn('uname', 'varchar(64)', (c) => c.notNull())
    .addColumn('uheadurl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sendaddr', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('starsnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('suser_acts_comments_act')
    .on('suser_acts_comments')
    .columns(['act_id', 'id'])
    .execute()

  // A reply carries both its comment and its post, and removing either one removes the reply. The
  // two keys are checked separately, so whoever writes the row must take `act_id` from the
  // comment's own post. Both sides are stored with their names, again without foreign keys on the
  // user ids.
  await db.schema
    .createTable('suser_acts_replies')
    .addColumn('id', id.type, id.build)
    .addColumn('comment_id', 'bigint', (c) =>
      c.notNull().references('suser_acts_comments.id').onDelete('cascade'),
    )
    .addColumn('act_id', 'bigint', (c) => c.notNull().references('suser_acts.id').onDelete('cascade'))
    .addColumn('pactid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('from_uid', 'bigint', (c) => c.notNull())
    .addColumn('from_utype', 'integer', (c) => c.notNull().check(sql`from_utype in (0, 1, 2)`))
    .addColumn('fromuname', 'varchar(64)', (c) => c.notNull())
    .addColumn('fromuheadurl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('to_uid', 'bigint', (c) => c.notNull())
    .addColumn('to_utype', 'integer', (c) => c.notNull().check(sql`to_utype in (0, 1, 2)`))
    .addColumn('touname', 'varchar(64)', (c) => c.notNull())
    .addColumn('replymsg', 'text', (c) => c.notNull())
    .addColumn('sendaddr', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('starsnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('suser_acts_replies_comment')
    .on('suser_acts_replies')
    .columns(['comment_id', 'id'])
    .execute()
  // Finds the replies addressed to one person. With type and id fixed, the rows whose `read_at` is
  // null lie together, so unread ones are found without going through the rest.
  await db.schema
    .createIndex('suser_acts_replies_to')
    .on('suser_acts_replies')
    .columns(['to_utype', 'to_uid', 'read_at'])
    .execute()

  // `user_id` may be null: such a message belongs to no single user, passes the foreign key check
  // and is not removed with any account.
  await db.schema
    .createTable('sys_msgs')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_msgs_user').on('sys_msgs').columns(['user_id', 'id']).execute()

  // Read state lives apart from the message, so several users can each have their own mark on the
  // same one. The primary key allows one mark per message and user; a second plain insert for the
  // pair fails.
  await db.schema
    .createTable('sys_msg_reads')
    .addColumn('msg_id', 'bigint', (c) => c.notNull().references('sys_msgs.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_msg_reads_pk', ['msg_id', 'user_id'])
    .execute()
  // The primary key starts with `msg_id` and is no help in a search by user alone.
  await db.schema.createIndex('sys_msg_reads_user').on('sys_msg_reads').column('user_id').execute()

  // There is no cascade on `user_id`, so a user with entries cannot be deleted. A `reference` can
  // be booked once within its `kind`, whichever user it is for: repeating the insert fails instead
  // of counting the money twice. The amount has no sign check, so negative entries are accepted.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_once', ['kind', 'reference'])
    .execute()
  await db.schema
    .createIndex('ledger_entries_user')
    .on('ledger_entries')
    .columns(['user_id', 'created_at'])
    .execute()

  // The three subject columns use 0 instead of null for a reason: a unique constraint treats nulls
  // as different from each other, so null columns would let the same user and subject get a second
  // code. With zeros, (7, 3, 0, 0) can exist only once.
  await db.schema
    .createTable('share_links')
    .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('serviceid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('suid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('usershare', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('share_links_one_per_subject', ['user_id', 'serviceid', 'suid', 'usershare'])
    .execute()
}

/**
 * Levels edited since, and all posts, messages, ledger entries and links, are lost with their
 * tables; running `up` again restores only the initial levels.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('system_settings').dropColumn('offlinevoice').execute()
  await db.schema.alterTable('system_settings').dropColumn('onlinevoice').execute()
  await db.schema.alterTable('users').dropColumn('performance_cents').execute()
  await db.schema.alterTable('users').dropColumn('isonline').execute()
}
