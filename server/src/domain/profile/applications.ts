import { ApplicationStatus, Code, isIdentityNumber, isMobileNumber, Role } from '@qinghe/contract'
import { cities } from '@qinghe/contract/places/cities'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import type { RecognitionService } from '../../services/recognition/recognition'
import { seal, unseal } from '../../shared/sealed'
import { StorageUnavailable, type StorageService } from '../../services/storage/storage'
import { lockProfile } from './profiles'
import { addOffers } from './technicianServices'
import { defaultName, Refusal, ownObjectKey, type UploadKind } from '../common'
import { deliverNotice, recordEvent } from '../live'
import { itemIdsOfCategories } from '../catalogue'
import { recordAction, type AuditEntry } from '../audit'

/** Who decides an application, for its audit row: written in the decision's transaction. */
export type ApplicationActor = Pick<AuditEntry, 'operator' | 'requestId'>

export const applicationMessages = {
  submitted: '提交成功,请等待平台审核',
  alreadyTechnician: '您已是认证技师,无需再次申请',
  open: '您的申请正在审核中,请勿重复提交',
  name: '请输入您的姓名',
  phone: '手机号错误',
  certno: '身份证号错误',
  categories: '请选择服务类别',
  city: '请选择城市',
  cityUnknown: '所选城市无效,请重新选择',
  front: '请上传身份证正面照片',
  back: '请上传身份证反面照片',
  life: '请上传一张生活照',
  unavailable: '图片暂时无法确认,请稍后再试',
  missing: '申请不存在',
  decided: '该申请已处理',
  reasonEmpty: '请填写拒绝原因',
} as const

export interface ApplicationInput {
  fronturl: string
  backurl: string
  name: string
  phone: string
  certno: string
  postcode: string
  cityname: string
  isbelongstore: 0 | 1
  gender: 0 | 1 | null
  lifepic: string
  /** The open city chosen, or 0 when the city came from the region picker. */
  mid: number
  categories: number[]
}

export interface FileAddresses {
  publicFilesUrl: string
  privateFilesUrl: string
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/*
 * Identity numbers are stored sealed as card numbers are (the card key), bound to the applicant; only
 * the application's own view opens them, every list shows them masked.
 */
const identityBinding = (userId: number) => `identity:${userId}`

/** The number with all but its first four and last four characters starred. */
export function maskedIdentityNumber(number: string): string {
  if (number.length <= 8) return '*'.repeat(number.length)
  return number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4)
}

function openIdentityNumber(cardKey: Buffer, userId: number, sealed: string): string {
  // An application whose account was deleted has had its number erased.
  return sealed === '' ? '' : unseal(cardKey, identityBinding(userId), sealed)
}

/** The stored picture an address of the caller names, or the refusal. A signed link counts as its key. */
async function ownPicture(
  storage: StorageService,
  base: string,
  url: string,
  userId: number,
  kinds: UploadKind[],
  bucket: string,
  refusal: string,
): Promise<string> {
  const key = ownObjectKey(base, url.trim().split('?')[0] ?? '', userId, kinds)
  if (!key) throw bad(refusal)
  let stored
  try {
    stored = await storage.stat(bucket, key)
  } catch (error) {
    if (error instanceof StorageUnavailable) throw new Refusal(Code.internal, applicationMessages.unavailable)
    throw error
  }
  if (!stored?.mime.startsWith('image/')) throw bad(refusal)
  return key
}

/** The city an application names: an open city by its id, else a city of the division list by code and name. */
async function cityOf(
  db: Db,
  input: ApplicationInput,
): Promise<{ code: string; name: string; openCityId: number | null }> {
  if (input.mid > 0) {
    const open = await db
      .selectFrom('open_cities')
      .select(['id', 'city_name', 'postcode'])
      .where('id', '=', input.mid)
      .executeTakeFirst()
    if (!open) throw bad(applicationMessages.cityUnknown)
    return { code: open.postcode, name: open.city_name, openCityId: Number(open.id) }
  }
  if (input.postcode === '' || input.cityname === '') throw bad(applicationMessages.city)
  const city = cities.find((c) => c.adcode === input.postcode)
  if (!city || city.name !== input.cityname) throw bad(applicationMessages.cityUnknown)
  return { code: city.adcode, name: city.name, openCityId: null }
}

async function openApplicationOf(db: Db, userId: number) {
  return db
    .selectFrom('suser_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ApplicationStatus.submitted)
    .executeTakeFirst()
}

/** Files an application for the user; one may be open at a time, and a technician needs none. */
export async function submitApplication(
  db: Db,
  storage: StorageService,
  cardKey: Buffer,
  files: FileAddresses,
  userId: number,
  input: ApplicationInput,
  now = Date.now(),
): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('roletype')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) throw new Refusal(Code.notFound, applicationMessages.missing)
  if (user.roletype === Role.technician) throw bad(applicationMessages.alreadyTechnician)
  if (await openApplicationOf(db, userId)) throw bad(applicationMessages.open)

  if (input.categories.length === 0) throw bad(applicationMessages.categories)
  const known = await db
    .selectFrom('service_categories')
    .select('id')
    .where('id', 'in', input.categories)
    .execute()
  if (known.length !== input.categories.length) throw bad(applicationMessages.categories)
  if (!isMobileNumber(input.phone)) throw bad(applicationMessages.phone)
  if (!isIdentityNumber(input.certno)) throw bad(applicationMessages.certno)
  if (input.name === '') throw bad(applicationMessages.name)
  const city = await cityOf(db, input)
  const privateFile = (url: string, msg: string) =>
    ownPicture(storage, files.privateFilesUrl, url, userId, ['identity'], storage.privateBucket, msg)
  const frontKey = await privateFile(input.fronturl, applicationMessages.front)
  const backKey = await privateFile(input.backurl, applicationMessages.back)
  const lifeKey = await ownPicture(
    storage,
    files.publicFilesUrl,
    input.lifepic,
    userId,
    ['media', 'picture'],
    storage.publicBucket,
    applicationMessages.life,
  )

  try {
    const row = await db
      .insertInto('suser_applications')
      .values({
        user_id: userId,
        status: ApplicationStatus.submitted,
        name: input.name,
        gender: input.gender,
        phone: input.phone,
        isbelongstore: input.isbelongstore,
        city_name: city.name,
        city_code: city.code,
        open_city_id: city.openCityId,
        categories: input.categories.join(','),
        certno_cipher: seal(cardKey, identityBinding(userId), input.certno),
        front_key: frontKey,
        back_key: backKey,
        life_key: lifeKey,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  } catch (error) {
    // Two submits at once: the one-open index lets one through.
    if (await openApplicationOf(db, userId)) throw bad(applicationMessages.open)
    throw error
  }
}

/** Where the user's latest application stands; the reason is the operator's, when it was refused. */
export interface ApplicationState {
  status: (typeof ApplicationStatus)[keyof typeof ApplicationStatus]
  reason: string
}

/** The user's latest application, as the app shows it. */
export async function readApplicationState(db: Db, userId: number): Promise<ApplicationState> {
  const row = await db
    .selectFrom('suser_applications')
    .select(['status', 'refuse_reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return { status: ApplicationStatus.none, reason: '' }
  return {
    status: row.status as ApplicationState['status'],
    reason: row.status === ApplicationStatus.refused ? row.refuse_reason : '',
  }
}

export interface ApplicationRow {
  id: number
  userId: number
  status: number
  name: string
  phone: string
  accountPhone: string
  /** Masked: see `readApplication` for the whole number. */
  maskedIdentityNumber: string
  cityName: string
  cityCode: string
  categories: string
  gender: number | null
  belongsToStore: number
  frontKey: string
  backKey: string
  lifeKey: string
  reason: string
  createdAt: number
}

/** Applications for the operator, newest first; only those of one status when it is given. */
export async function listApplications(
  db: Db,
  cardKey: Buffer,
  options: { status?: number; limit?: number } = {},
): Promise<ApplicationRow[]> {
  let query = applications(db)
  if (options.status !== undefined) query = query.where('a.status', '=', options.status)
  const rows = await query
    .orderBy('a.id', 'desc')
    .limit(options.limit ?? 100)
    .execute()
  return rows.map((r) => {
    const { identityNumber, ...row } = applicationOf(cardKey, r)
    return { ...row, maskedIdentityNumber: maskedIdentityNumber(identityNumber) }
  })
}

export interface ApplicationSearch {
  status: number
  /** An account or contact phone (whole), or the start of the name. */
  search?: string
  /** The (created_at, id) of the last row of the page before. */
  after?: { time: number; id: number }
  limit: number
}

/**
 * One status's applications, newest first, paged by (created_at, id) on the index that holds the
 * status. The identity numbers masked.
 */
export async function searchApplications(
  db: Db,
  cardKey: Buffer,
  filter: ApplicationSearch,
): Promise<ApplicationRow[]> {
  let query = applications(db).where('a.status', '=', filter.status)
  const search = filter.search?.trim()
  if (search)
    query = /^1\d{10}$/.test(search)
      ? query.where((eb) => eb.or([eb('a.phone', '=', search), eb('u.phone', '=', search)]))
      : query.where('a.name', 'like', `${search.replace(/[%_\\]/g, '')}%`)
  const after = filter.after
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('a.created_at', '<', after.time),
        eb.and([eb('a.created_at', '=', after.time), eb('a.id', '<', after.id)]),
      ]),
    )
  const rows = await query
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(filter.limit)
    .execute()
  return rows.map((r) => {
    const { identityNumber, ...row } = applicationOf(cardKey, r)
    return { ...row, maskedIdentityNumber: maskedIdentityNumber(identityNumber) }
  })
}

/** Applications waiting for a decision: the reviewers' queue. */
export async function countOpenApplications(db: Db): Promise<number> {
  const row = await db
    .selectFrom('suser_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', ApplicationStatus.submitted)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One application as the operator examines it, its identity number whole. */
export async function readApplication(
  db: Db,
  cardKey: Buffer,
  applicationId: number,
): Promise<Omit<ApplicationRow, 'maskedIdentityNumber'> & { identityNumber: string }> {
  const row = await applications(db).where('a.id', '=', applicationId).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, applicationMessages.missing)
  return applicationOf(cardKey, row)
}

function applications(db: Db) {
  return db
    .selectFrom('suser_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'a.status',
      'a.name',
      'a.phone',
      'u.phone as account_phone',
      'a.certno_cipher',
      'a.city_name',
      'a.city_code',
      'a.categories',
      'a.gender',
      'a.isbelongstore',
      'a.front_key',
      'a.back_key',
      'a.life_key',
      'a.refuse_reason',
      'a.created_at',
    ])
}

function applicationOf(
  cardKey: Buffer,
  r: Awaited<ReturnType<ReturnType<typeof applications>['executeTakeFirstOrThrow']>>,
) {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    status: r.status,
    name: r.name,
    phone: r.phone,
    accountPhone: r.account_phone ?? '',
    identityNumber: openIdentityNumber(cardKey, Number(r.user_id), r.certno_cipher),
    cityName: r.city_name,
    cityCode: r.city_code,
    categories: r.categories,
    gender: r.gender,
    belongsToStore: r.isbelongstore,
    frontKey: r.front_key,
    backKey: r.back_key,
    lifeKey: r.life_key,
    reason: r.refuse_reason,
    createdAt: Number(r.created_at),
  }
}

/**
 * Approves an open application: the user becomes a technician (their next request carries the
 * role), with the application's city, gender and categories on their profile, the items of those
 * categories offered, and the application's name as theirs unless they chose a stage name already.
 */
export async function approveApplication(
  db: Db,
  applicationId: number,
  publicFilesUrl: string,
  now = Date.now(),
  actor?: ApplicationActor,
): Promise<{ userId: number }> {
  return inTransaction(db, async (trx) => {
    const app = await trx
      .updateTable('suser_applications')
      .set({ status: ApplicationStatus.approved, decided_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', ApplicationStatus.submitted)
      .returning(['user_id', 'name', 'city_code', 'city_name', 'gender', 'categories', 'life_key'])
      .executeTakeFirst()
    if (!app) throw await undecidable(trx, applicationId)
    const userId = Number(app.user_id)
    const user = await trx
      .updateTable('users')
      .set({ roletype: Role.technician })
      .where('id', '=', userId)
      .returning(['name', 'phone'])
      .executeTakeFirstOrThrow()
    // The name customers see: the recognised one in place of the placeholder.
    if (app.name.trim() !== '' && (user.name === '' || user.name === defaultName(user.phone ?? '')))
      await trx.updateTable('users').set({ name: app.name.trim() }).where('id', '=', userId).execute()
    // The life photo stands in for a portrait until the technician uploads one.
    await trx
      .updateTable('users')
      .set({ headerurl: publicFilesUrl + app.life_key })
      .where('id', '=', userId)
      .where('headerurl', '=', '')
      .execute()
    await lockProfile(trx, userId, now)
    await trx
      .updateTable('suser_profiles')
      .set({
        city_code: app.city_code,
        city_name: app.city_name,
        gender: app.gender,
        categories: app.categories,
      })
      .where('user_id', '=', userId)
      .execute()
    await trx
      .updateTable('suser_services')
      .set({ city_code: app.city_code })
      .where('user_id', '=', userId)
      .execute()
    const categories = app.categories.split(',').filter(Boolean).map(Number)
    await addOffers(trx, userId, await itemIdsOfCategories(trx, categories), app.city_code)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'application approve',
          target: String(applicationId),
          before: { status: ApplicationStatus.submitted },
          after: { status: ApplicationStatus.approved, userId },
        },
        now,
      )
    await deliverNotice(
      trx,
      { userId, title: '认证审核已通过', content: '恭喜您通过技师认证,现在可以接单了。' },
      now,
    )
    await recordEvent(trx, userId, 'application.approved', {}, now)
    return { userId }
  })
}

/** Refuses an open application with the reason the applicant will read. */
export async function refuseApplication(
  db: Db,
  applicationId: number,
  reason: string,
  now = Date.now(),
  actor?: ApplicationActor,
) {
  const text = reason.trim()
  if (text === '' || [...text].length > 200) throw bad(applicationMessages.reasonEmpty)
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('suser_applications')
      .set({ status: ApplicationStatus.refused, refuse_reason: text, decided_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', ApplicationStatus.submitted)
      .returning('user_id')
      .executeTakeFirst()
    if (!done) throw await undecidable(trx, applicationId)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'application refuse',
          target: String(applicationId),
          before: { status: ApplicationStatus.submitted },
          after: { status: ApplicationStatus.refused },
          reason: text,
        },
        now,
      )
    const userId = Number(done.user_id)
    await deliverNotice(
      trx,
      { userId, title: '认证审核未通过', content: `您的技师认证申请未通过。原因:${text}` },
      now,
    )
    await recordEvent(trx, userId, 'application.refused', { reason: text }, now)
  })
}

async function undecidable(db: Db, applicationId: number): Promise<Refusal> {
  const exists = await db
    .selectFrom('suser_applications')
    .select('id')
    .where('id', '=', applicationId)
    .executeTakeFirst()
  return exists ? bad(applicationMessages.decided) : new Refusal(Code.notFound, applicationMessages.missing)
}

/** What the identity card's front reads, beside what the applicant typed. */
export interface CardReading {
  read: boolean
  name: string
  number: string
  nameMatches: boolean
  numberMatches: boolean
}

/**
 * Reads the front of an application's identity card again, for the reviewer to compare with what
 * was typed. A picture that shows no readable card gives `read: false`, not a refusal.
 */
export async function readApplicationCard(
  db: Db,
  deps: { storage: StorageService; recognition: RecognitionService; cardKey: Buffer; maxBytes: number },
  applicationId: number,
): Promise<CardReading> {
  const application = await readApplication(db, deps.cardKey, applicationId)
  let picture: Buffer | null
  try {
    picture = await deps.storage.read(deps.storage.privateBucket, application.frontKey, deps.maxBytes)
  } catch (error) {
    if (error instanceof StorageUnavailable) throw new Refusal(Code.internal, applicationMessages.unavailable)
    throw error
  }
  const reading = picture ? await deps.recognition.readIdentityCard(picture).catch(() => null) : null
  const name = reading?.name.trim() ?? ''
  const number = reading?.number.toUpperCase() ?? ''
  return {
    read: reading !== null,
    name,
    number,
    nameMatches: name !== '' && name === application.name.trim(),
    numberMatches: number !== '' && number === application.identityNumber.toUpperCase(),
  }
}

/** The service categories' names by id, to show an application's chosen categories. */
export async function categoryNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('service_categories').select(['id', 'catname']).execute()
  return new Map(rows.map((r) => [Number(r.id), r.catname]))
}
