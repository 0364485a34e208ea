import type { Db } from '../../db/schema'
import { ownObjectKey } from '../common'

/** Stored files of a person, by bucket: what their account's deletion removes from storage. */
export interface PersonFiles {
  public: string[]
  private: string[]
}

/** The key of a stored address when it is one of the user's own uploads to our storage. */
export function ownKeyOf(publicFilesUrl: string, userId: number, address: string): string | null {
  return ownObjectKey(publicFilesUrl, address, userId) ?? ownObjectKey('', address, userId)
}

/**
 * Erases what the profile holds of a person whose account is being deleted, in the deletion's
 * transaction: applications (identity card pictures and number, name, phone), urgent contacts,
 * life photos and their text, the certificate, gender and character. Gives the stored files to
 * remove once the deletion is committed. Reviews and ratings stay: they are the customers'.
 */
export async function eraseProfileOf(trx: Db, userId: number, publicFilesUrl: string): Promise<PersonFiles> {
  const files: PersonFiles = { public: [], private: [] }
  const applications = await trx
    .selectFrom('suser_applications')
    .select(['front_key', 'back_key', 'life_key'])
    .where('user_id', '=', userId)
    .execute()
  for (const a of applications) {
    files.private.push(a.front_key, a.back_key)
    files.public.push(a.life_key)
  }
  await trx.deleteFrom('suser_applications').where('user_id', '=', userId).execute()

  const life = await trx
    .selectFrom('suser_lifepics as l')
    .innerJoin('pictures as p', 'p.id', 'l.picture_id')
    .select('p.object_key')
    .where('l.user_id', '=', userId)
    .execute()
  files.public.push(...life.map((p) => p.object_key))
  await trx.deleteFrom('suser_lifepics').where('user_id', '=', userId).execute()
  await trx.deleteFrom('suser_lifepic_months').where('user_id', '=', userId).execute()
  await trx.deleteFrom('suser_urgents').where('user_id', '=', userId).execute()

  const profile = await trx
    .selectFrom('suser_profiles')
    .select('certify_url')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const certificate = profile ? ownKeyOf(publicFilesUrl, userId, profile.certify_url) : null
  if (certificate) files.public.push(certificate)
  await trx
    .updateTable('suser_profiles')
    .set({ gender: null, charater: '', certify_url: '', life_content: '' })
    .where('user_id', '=', userId)
    .execute()
  return {
    public: [...new Set(files.public.filter(Boolean))],
    private: [...new Set(files.private.filter(Boolean))],
  }
}
