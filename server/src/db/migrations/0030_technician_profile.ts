/*
 * Creates the tables behind technicians' applications, profiles, working slots, photos and
 * reviews, and beside them the city, study and held booking tables. up builds them one awaited
 * statement at a time, seeds the service categories, and also adds two indexes to tables that
 * existed before it. Many rows hang on users by a cascading foreign key, so deleting a user clears
 * them too. down undoes this from the other end: first the two indexes on the older tables, then
 * the new tables in the order of TABLES.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The categories an applicant chooses from; an operator may change them later. */
const CATEGORIES = ['美甲', '美睫', '美容', '理疗', '足疗']

/**
 * The exact reverse of the order in which up creates them. Among these tables one foreign key
 * decides the order: study_items points at study_categories and so has to go first. A table added
 * to up needs its name here as well, or down leaves it behind and the next up fails on creating
 * it.
 */
const TABLES = [
  'pre_orders',
  'study_items',
  'study_categories',
  'open_city_request_counts',
  'open_city_requests',
  'user_stars',
  'user_collects',
  'order_reviews',
  'suser_urgents',
  'suser_lifepic_months',
  'suser_lifepics',
  'suser_time_slots',
  'suser_services',
  'suser_profiles',
  'suser_applications',
  'open_cities',
  'service_categories',
]

/**
 * The order of steps matters where one statement uses another's result: the seed needs
 * service_categories, an index needs its table, and study_items needs study_categories. The tables
 * users, service_items, service_orders, pictures and user_positions have to exist already.
 */
export async function up(db: AnyDb): Promise<void> {
  // One result serves each table with an id of its own. Tables keyed by a user, an order or a pair
  // of columns do without it.
  const id = idColumn(db)
  // Neither catname nor position is unique here. Applications and profiles hold their categories
  // as plain text with no foreign key to this table, so renaming or deleting a row leaves what
  // they stored unchanged.
  await db.schema
    .createTable('service_categories')
    .addColumn('id', id.type, id.build)
    .addColumn('catname', 'varchar(32)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // The array index becomes the position, so 美甲 gets 0 and 足疗 gets 4; reordering CATEGORIES
  // changes the seeded order. The ids are left to the database.
  await db
    .insertInto('service_categories')
    .values(CATEGORIES.map((catname, position) => ({ catname, position })))
    .execute()

  // A postcode can be opened once; a second row with it is rejected. No foreign key points here:
  // open_city_id on an application is a plain nullable number, so removing a city does not touch
  // the applications that carry its id.
  await db.schema
    .createTable('open_cities')
    .addColumn('id', id.type, id.build)
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('postcode', 'varchar(6)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // 0 submitted, 1 approved, 2 refused. Card pictures are keys of the private bucket.
  await db.schema
    .createTable('suser_applications')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2)`))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.check(sql`gender in (0, 1)`))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('isbelongstore', 'integer', (c) => c.notNull().check(sql`isbelongstore in (0, 1)`))
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('open_city_id', 'bigint')
    .addColumn('categories', 'varchar(256)', (c) => c.notNull())
    .addColumn('certno', 'varchar(18)', (c) => c.notNull())
    .addColumn('front_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('back_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('life_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // One open application per user, however many taps arrive at once.
  await db.schema
    .createIndex('suser_applications_one_open')
    .on('suser_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  // The partial index above contains just the rows with status 0. A user's decided applications
  // are found through this one, in id order.
  await db.schema
    .createIndex('suser_applications_user')
    .on('suser_applications')
    .columns(['user_id', 'id'])
    .execute()
  // With id second, the applications of one status can be read page by page in id order without
  // sorting.
  await db.schema
    .createIndex('suser_applications_status')
    .on('suser_applications')
    .columns(['status', 'id'])
    .execute()

  // A certified technician's profile; the review sums are kept with each review.
  await db.schema
    .createTable('suser_profiles')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('gender', 'integer')
    .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('categories', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('charater', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('certify_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('life_content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('comfort_sum', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('tech_sum', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('service_sum', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('review_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on city_code leaves the rows ordered by user_id, which gives a stable order for
  // stepping through one city.
  await db.schema
    .createIndex('suser_profiles_city')
    .on('suser_profiles')
    .columns(['city_code', 'user_id'])
    .execute()

  // The items a technician offers, with their city, so that the search finds them by one index.
  await db.schema
    .createTable('suser_services')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'bigint', (c) => c.notNull().references('service_items.id'))
    .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
    .addPrimaryKeyConstraint('suser_services_pk', ['user_id', 'item_id'])
    .execute()
  // The primary key starts with user_id and is no help when only city and item are known. This
  // index holds all three columns, so a search can be answered from it alone. No constraint ties
  // city_code to the one in suser_profiles; code that moves a technician to another city has to
  // write both.
  await db.schema
    .createIndex('suser_services_city_item')
    .on('suser_services')
    .columns(['city_code', 'item_id', 'user_id'])
    .execute()

  // Working slots: a day (yyyymmdd, China time) and the slot's start ("09:00", and in milliseconds).
  await db.schema
    .createTable('suser_time_slots')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('slot', 'varchar(5)', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('suser_time_slots_pk', ['user_id', 'day', 'slot'])
    .execute()
  // The primary key answers questions about one day, this index those about a span of time,
  // including one that crosses midnight. The two forms have to agree: slot "09:00" in China time
  // has a starts_at of 01:00 UTC on the same date.
  await db.schema
    .createIndex('suser_time_slots_start')
    .on('suser_time_slots')
    .columns(['user_id', 'starts_at'])
    .execute()
  // The booking search finds technicians in a box around the caller.
  await db.schema.createIndex('user_positions_place').on('user_positions').columns(['lat', 'lng']).execute()
  // Whether a slot is booked is read from the technician's orders at that time.
  await db.schema
    .createIndex('service_orders_suid_appoint')
    .on('service_orders')
    .columns(['suid', 'appointdate'])
    .execute()

  // The key allows one picture per position, while the same picture may stand at two positions.
  // Deleting a picture removes its row here and leaves a gap, so readers should sort by position
  // and not expect consecutive numbers.
  await db.schema
    .createTable('suser_lifepics')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture_id', 'bigint', (c) => c.notNull().references('pictures.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('suser_lifepics_pk', ['user_id', 'position'])
    .execute()
  // Saves of life photos per month (yyyymm, China time), counted with each save.
  await db.schema
    .createTable('suser_lifepic_months')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('saves', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('suser_lifepic_months_pk', ['user_id', 'month'])
    .execute()

  // A user may have several of these, and nothing rejects the same phonenum twice.
  await db.schema
    .createTable('suser_urgents')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phonenum', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one user's rows in id order.
  await db.schema.createIndex('suser_urgents_user').on('suser_urgents').columns(['user_id', 'id']).execute()

  // A customer's review of a finished order, once per order.
  await db.schema
    .createTable('order_reviews')
    .addColumn('order_id', 'bigint', (c) =>
      c.primaryKey().references('service_orders.id').onDelete('cascade'),
    )
    .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('comfortstars', 'integer', (c) => c.notNull().check(sql`comfortstars between 1 and 5`))
    .addColumn('techstars', 'integer', (c) => c.notNull().check(sql`techstars between 1 and 5`))
    .addColumn('servicestars', 'integer', (c) => c.notNull().check(sql`servicestars between 1 and 5`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Pages through one technician's reviews by time, with order_id settling the order of reviews
  // made in the same millisecond. Unlike most user references here, suid has no cascade: where
  // foreign keys are enforced, a user cannot be deleted while reviews still name them as suid.
  await db.schema
    .createIndex('order_reviews_suid')
    .on('order_reviews')
    .columns(['suid', 'created_at', 'order_id'])
    .execute()

  // Both tables have the same shape, with one row per pair of user and suid. Inserting a pair
  // again fails on the primary key, so a repeated tap has to be handled by the writer.
  for (const table of ['user_collects', 'user_stars']) {
    // The constraint takes its name from the table, giving user_collects_pk and user_stars_pk,
    // because some databases require such names to differ across the whole schema.
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'suid'])
      .execute()
  }

  // Requests to open a city: one per user and city, and their count kept beside them.
  await db.schema
    .createTable('open_city_requests')
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('open_city_requests_pk', ['city_name', 'user_id'])
    .execute()
  // One row per city name, with no default for requests, so the first request for a city has to
  // insert its count explicitly. The database does not derive the number; code that adds a request
  // has to raise it in the same transaction to keep the two in step.
  await db.schema
    .createTable('open_city_request_counts')
    .addColumn('city_name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('requests', 'bigint', (c) => c.notNull())
    .execute()

  // Has to exist before study_items, which references it; deleting a category deletes its items
  // with it. Positions may repeat, so sorting by position alone does not fix the order of ties.
  await db.schema
    .createTable('study_categories')
    .addColumn('id', id.type, id.build)
    .addColumn('catname', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // 0 HTML, 1 a video's address, 2 a web page's address; seen once published.
  await db.schema
    .createTable('study_items')
    .addColumn('id', id.type, id.build)
    .addColumn('category_id', 'bigint', (c) =>
      c.notNull().references('study_categories.id').onDelete('cascade'),
    )
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('contenttype', 'integer', (c) => c.notNull().check(sql`contenttype in (0, 1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .execute()
  // Lists a category's items in id order. published_at is not part of the index, so unpublished
  // items are met on the way and have to be filtered out.
  await db.schema
    .createIndex('study_items_category')
    .on('study_items')
    .columns(['category_id', 'id'])
    .execute()

  // A booking held for a customer until it is checked out or runs out.
  await db.schema
    .createTable('pre_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('rcode', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('suid', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'bigint', (c) => c.notNull().references('service_items.id'))
    .addColumn('servicenum', 'integer', (c) => c.notNull().check(sql`servicenum > 0`))
    .addColumn('servicedate', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the bookings held for a technician at a given time. It is not unique, so a booking that
  // has run out can share its time with a newer one; a reader has to compare expires_at with the
  // current time to tell them apart.
  await db.schema
    .createIndex('pre_orders_suid_date')
    .on('pre_orders')
    .columns(['suid', 'servicedate'])
    .execute()
}

/**
 * The rows go with the tables: running up again restores the five seeded categories but not an
 * operator's changes to them.
 */
export async function down(db: AnyDb): Promise<void> {
  // service_orders outlives this rollback, so its index has to be dropped by name; left in place,
  // it would make the next up fail on creating it again.
  await db.schema.dropIndex('service_orders_suid_appoint').execute()
  // The same holds for user_positions. Indexes on the new tables need no such step, since they
  // disappear with their tables.
  await db.schema.dropIndex('user_positions_place').execute()
  // Each drop is awaited before the next, which keeps the order of TABLES and takes study_items
  // away before the table it references.
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
