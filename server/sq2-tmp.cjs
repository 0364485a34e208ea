/**
 * Times batched position reports in SQLite under four layouts of a history table, with or without
 * a rowid and with or without an index on creation time. Each run builds a fresh database, then
 * commits groups of 64 reports that update the users' latest positions and use the returned
 * counters to place the history rows. It prints the average microseconds per report.
 */
const SQLite = require('better-sqlite3')
const fs = require('fs')
function run(label, withoutRowid, dropCreatedIdx) {
  // The WAL and shared-memory files go with the database; a leftover database would make the
  // create statements fail.
  for (const f of ['', '-wal', '-shm']) fs.rmSync('/tmp/prof/t2.db' + f, { force: true })
  const db = new SQLite('/tmp/prof/t2.db'); db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('foreign_keys = ON'); if (process.env.TS) db.pragma('temp_store = MEMORY'); if (process.env.CS) db.pragma('cache_size = ' + process.env.CS); if (process.env.AC) db.pragma('wal_autocheckpoint = ' + process.env.AC); if (process.env.MM) db.pragma('mmap_size = ' + process.env.MM)
  db.exec(`create table users (id integer primary key, name text);
    create table user_positions (user_id integer primary key references users(id), lat real, lng real, updated_at int, reports int);
    create index user_positions_place on user_positions(lat, lng);`)
  // Both layouts keep (user_id, slot) unique, which the history upsert needs as its conflict
  // target.
  if (withoutRowid) db.exec(`create table h (user_id int not null references users(id), slot int not null, lat real, lng real, created_at int, seq int, primary key (user_id, slot)) without rowid;`)
  else db.exec(`create table h (id integer primary key autoincrement, user_id int not null references users(id), slot int not null, lat real, lng real, created_at int, seq int); create unique index h_us on h(user_id, slot);`)
  if (!dropCreatedIdx) db.exec('create index h_created on h(created_at)')
  const U = 2000
  db.transaction(() => { for (let i = 1; i <= U; i++) db.prepare('insert into users values (?, ?)').run(i, 'x'.repeat(200)) })()
  const G = 64
  const up = db.prepare(`insert into user_positions (user_id, lat, lng, updated_at, reports) values ${Array(G).fill('(?,?,?,?,?)').join(',')} on conflict (user_id) do update set lat=excluded.lat, lng=excluded.lng, updated_at=excluded.updated_at, reports=user_positions.reports+excluded.reports returning user_id, reports`)
  const hi = db.prepare(`insert into h (user_id, lat, lng, created_at, seq, slot) values ${Array(G).fill('(?,?,?,?,?,?)').join(',')} on conflict (user_id, slot) do update set lat=excluded.lat, lng=excluded.lng, created_at=excluded.created_at, seq=excluded.seq`)
  const begin = db.prepare('begin immediate'), commit = db.prepare('commit')
  const groups = 3000
  let t0 = 0
  for (let g = 0; g < groups; g++) {
    // The first 500 groups warm up untimed.
    if (g === 500) t0 = process.hrtime.bigint()
    const base = (g * G) % U
    const p = [], users = []
    // Steps of 31 reach at most 63 × 31 = 1953, below 2000, so a group never repeats a user.
    for (let k = 0; k < G; k++) { const u = ((base + k * 31) % U) + 1; users.push(u); p.push(u, 31 + Math.random(), 121 + Math.random(), Date.now(), 1) }
    begin.run()
    const rows = up.all(p)
    const hp = []
    // The slot is the new report count modulo 200: report 205 would overwrite report 5. A run
    // gives each user 96 reports, so no slot is reused.
    for (const r of rows) hp.push(r.user_id, 31, 121, Date.now() + g, r.reports, r.reports % 200)
    hi.run(hp)
    commit.run()
  }
  // Nanoseconds become microseconds, shared over 2500 × 64 = 160,000 timed reports.
  const us = Number(process.hrtime.bigint() - t0) / 1000 / ((groups - 500) * G)
  console.log(label, us.toFixed(2), 'us per report')
}
const which = process.argv[2]
if (!which || which === 'a') run('rowid + created idx', false, false)
if (!which || which === 'b') run('without rowid + created idx', true, false)
if (!which || which === 'c') run('rowid, no created idx', false, true)
if (!which || which === 'd') run('without rowid, no created idx', true, true)
