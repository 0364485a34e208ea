import { Role, ServiceStep } from '@qinghe/contract'
import { createSession } from '../../src/domain/sessions'
import { takeStep } from '../../src/domain/orderSteps'
import { grantUpload } from '../../src/domain/uploads'
import { deleteAccount } from '../../src/domain/users'
import type { TestApp } from '../helpers'
import { freshPhone, orderWorld } from '../orderFixtures'
import { cardPicture } from '../cardPictures'
import { sampleFile, upload } from '../storageFiles'

/*
 * The callers of the endpoint checks and their records. Every endpoint gets a world of its own, so
 * that what one endpoint's successful calls change (a deleted account, an order moved on) never
 * reaches another's; records are made when a declaration first asks for them.
 */

type Base = Awaited<ReturnType<typeof orderWorld>>

interface Owner {
  id: number
  token: string
}

async function book(t: TestApp, base: Base, owner: Owner): Promise<string> {
  // A user whose certification was withdrawn keeps the orders booked while it held it.
  const role = await t.db
    .selectFrom('users')
    .select('roletype')
    .where('id', '=', owner.id)
    .executeTakeFirstOrThrow()
  const setRole = (roletype: number) =>
    t.db.updateTable('users').set({ roletype }).where('id', '=', owner.id).execute()
  if (role.roletype !== Role.technician) await setRole(Role.technician)
  const { orderid } = await base.book(owner.id)
  if (role.roletype !== Role.technician) await setRole(role.roletype)
  return orderid
}

async function uploadedPicture(
  t: TestApp,
  owner: Owner,
  file = sampleFile('png'),
  type = 'image/png',
): Promise<string> {
  const grant = grantUpload(t.app.services.storage, t.config.storage, owner.id, 'media')
  const reply = await upload(t, grant, file, { type })
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`)
  return `${t.config.publicFilesUrl}${grant.key}`
}

/** One maker per kind of record; a new kind is one line here, and every persona has it. */
const makers = {
  /** A paid order booked with them that they have not taken yet: its number. */
  paidOrder: (t: TestApp, base: Base, owner: Owner) => book(t, base, owner),
  /** An order of theirs that they have taken (step 1): its number. */
  takenOrder: async (t: TestApp, base: Base, owner: Owner) => {
    const orderid = await book(t, base, owner)
    const deps = { storage: t.app.services.storage, privateFilesUrl: t.config.privateFilesUrl }
    await takeStep(t.db, deps, { userId: owner.id, orderid, step: ServiceStep.taken })
    return orderid
  },
  /** A picture they uploaded: its public address. */
  picture: (t: TestApp, _: Base, owner: Owner) => uploadedPicture(t, owner),
  /** A photo of an identity card they uploaded: its public address. */
  identityCard: (t: TestApp, _: Base, owner: Owner) =>
    uploadedPicture(t, owner, cardPicture('id-card.jpg'), 'image/jpeg'),
  /** A photo of a bank card they uploaded: its public address. */
  bankCard: (t: TestApp, _: Base, owner: Owner) =>
    uploadedPicture(t, owner, cardPicture('bank-card.jpg'), 'image/jpeg'),
}

type Records = { [K in keyof typeof makers]: () => ReturnType<(typeof makers)[K]> }

/** A signed-in user with records of every kind: each made on first use, the same one after that. */
export interface Persona extends Owner, Records {
  phone: string
}

export interface World {
  t: TestApp
  /** Technician A, who makes the calls. */
  a: Persona
  /** Technician B, whose records A must not reach. */
  b: Persona
  /** A role-0 user (signed up, not certified). */
  applicant: Persona
  /** A's own session, past its time. */
  expiredToken: string
  /** A session of a deleted account: one that outlived the deletion, its row still there. */
  deletedToken: string
  /** A number no account and no customer has, new on every call. */
  freshPhone(): string
}

/** Gives a function that makes a fresh world; the catalogue and the customer are shared. */
export async function worlds(t: TestApp): Promise<() => Promise<World>> {
  const base = await orderWorld(t)

  const persona = async (roletype: Role): Promise<Persona> => {
    const { id, phone, token } = await base.technician(roletype)
    const owner = { id, token }
    const records = {} as Records
    for (const kind of Object.keys(makers) as (keyof typeof makers)[]) {
      let made: Promise<string> | undefined
      records[kind] = () => (made ??= makers[kind](t, base, owner))
    }
    return { ...owner, phone, ...records }
  }

  return async () => {
    const a = await persona(Role.technician)
    const deleted = await base.technician(Role.technician)
    await deleteAccount(t.db, deleted.id)
    return {
      t,
      a,
      b: await persona(Role.technician),
      applicant: await persona(Role.applicant),
      expiredToken: await t.signIn(a.id, -1000),
      deletedToken: await createSession(t.db, deleted.id, 24 * 3600_000),
      freshPhone: () => freshPhone('1350000'),
    }
  }
}
