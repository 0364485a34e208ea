import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Role } from '@qinghe/contract'
import { createUser } from '../src/domain/accounts'
import type { TestApp } from './helpers'
import { freshPhone, type Technician } from './orderFixtures'
import { credentials, sampleFile, upload } from './storageFiles'

/** Short real clips made with ffmpeg: 3 s of MP4, 2 s of WebM, and 2 s of WebM without its length. */
export type Clip = 'clip-3s.mp4' | 'clip-2s.webm' | 'clip-2s-live.webm'

export const clipPath = (clip: Clip) => fileURLToPath(new URL(`./fixtures/${clip}`, import.meta.url))

export async function someone(
  t: TestApp,
  roletype: Role = Role.technician,
  name = '测试技师',
): Promise<Technician> {
  const phone = freshPhone('1391111')
  const id = await createUser(t.db, { phone, name, roletype })
  return { id, phone, token: await t.signIn(id) }
}

/** Uploads a file with the caller's `upload/read` credentials, as the app does; gives its public URL. */
export async function uploadMedia(t: TestApp, token: string, data: Buffer): Promise<string> {
  const grant = await credentials(t, 'upload/read', token)
  const reply = await upload(t, grant, data)
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`)
  return `${t.config.publicFilesUrl}${grant.key}`
}

/** A picture uploaded and registered by the caller; gives its id. */
export async function registeredPicture(t: TestApp, token: string): Promise<number> {
  const reply = await t.call('upload/savePic', { url: await uploadMedia(t, token, sampleFile('png')) }, token)
  if (reply.code !== 200) throw new Error(`savePic: ${reply.msg}`)
  return reply.data.id
}

export const uploadClip = (t: TestApp, token: string, clip: Clip) =>
  uploadMedia(t, token, readFileSync(clipPath(clip)))

/** A picture post of the caller's with that many fresh pictures; gives its id and the pictures' ids. */
export async function picturePost(t: TestApp, token: string, pictures = 2, contents = '新作品') {
  const ids: number[] = []
  for (let n = 0; n < pictures; n++) ids.push(await registeredPicture(t, token))
  const reply = await t.call('SuserActs/update', { id: '', contents, fileids: ids.join(','), type: 1 }, token)
  if (reply.code !== 200) throw new Error(`update: ${reply.msg}`)
  return { actId: reply.data.id, pictureIds: ids }
}

/** A video post of the caller's made as the dynamics tab makes one. */
export async function videoPost(t: TestApp, token: string, clip: Clip = 'clip-3s.mp4') {
  const reply = await t.call(
    'SuserActs/addVideo',
    { url: await uploadClip(t, token, clip), videotimelong: 99 },
    token,
  )
  if (reply.code !== 200) throw new Error(`addVideo: ${reply.msg}`)
  return reply.data.id
}
