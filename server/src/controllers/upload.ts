/*
 * Grants uploads to storage, reads bank cards and identity cards from uploaded pictures, and
 * registers pictures. A grant comes first: it returns a token, a key and the upload address, so
 * the file itself does not pass through these handlers. Later calls name the uploaded file by its
 * URL.
 */
import type { Config } from '../config'
import { recogniseBankCard, recogniseIdentityCard, type RecognitionDeps } from '../domain/money'
import { registerPicture } from '../domain/profile'
import { grantUpload, type UploadKind } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { bankCardReadingRecord, identityReadingRecord } from '../presenters/money'
import type { Services } from '../services/index'

/*
 * Both upload controllers live here: `Upload` and `upload` differ only in case, which some file
 * systems do not tell apart.
 */

function publicGrant(config: Config, services: Services, userId: number, kind: UploadKind) {
  // The grant is made for one user and one kind; the reply adds the upload address and the public
  // base address.
  const grant = grantUpload(services.storage, config.storage, userId, kind)
  return {
    qiniu_token: grant.token,
    qiniu_key: grant.key,
    qiuUrl: config.uploadUrl,
    PUB_URL: config.publicFilesUrl,
  }
}

/** Credentials for a private document: the key names an object of the private bucket. */
function privateGrant(config: Config, services: Services, userId: number, kind: 'identity' | 'bankcard') {
  // Unlike `publicGrant`, the reply also carries `PRI_URL`, and the type of `kind` admits only the
  // two private documents.
  const grant = grantUpload(services.storage, config.storage, userId, kind)
  return {
    qiniu_token: grant.token,
    qiniu_key: grant.key,
    qiuUrl: config.uploadUrl,
    PUB_URL: config.publicFilesUrl,
    PRI_URL: config.privateFilesUrl,
  }
}

function recognitionDeps(config: Config, services: Services, log: RecognitionDeps['log']): RecognitionDeps {
  return { storage: services.storage, recognition: services.recognition, config, log }
}

export const Upload = {
  'Upload/add': ({ config, services, session }) => {
    // A video's reply has `PRI_URL` but no `PUB_URL`, so neither helper above fits.
    const grant = grantUpload(services.storage, config.storage, session.userId, 'video')
    return {
      qiniu_token: grant.token,
      qiniu_key: grant.key,
      qiuUrl: config.uploadUrl,
      PRI_URL: config.privateFilesUrl,
    }
  },
  'Upload/read': ({ config, services, session, params }) =>
    params.scope === 'bankcard'
      ? privateGrant(config, services, session.userId, 'bankcard')
      : publicGrant(config, services, session.userId, 'picture'),
  'Upload/getBankNum': async ({ config, services, session, params, log }) => {
    // The message comes from the reading itself, so the user is told how it went.
    const card = await recogniseBankCard(recognitionDeps(config, services, log), session.userId, params.url)
    return answer({ info: bankCardReadingRecord(card) }, card.msg)
  },
} satisfies Partial<Handlers>

export const upload = {
  'upload/read': ({ config, services, session, params }) => {
    // Any scope other than `identity`, a missing one included, gets a public grant. The kind is
    // `media` here, where `Upload/read` asks for `picture`.
    if (params.scope !== 'identity') return publicGrant(config, services, session.userId, 'media')
    return privateGrant(config, services, session.userId, 'identity')
  },
  'upload/getIdnum': async ({ config, services, session, params, log }) => {
    // Only the front of the card is read here, from `fronturl`. The record is the whole answer,
    // not wrapped in `info` as the bank card's is.
    const card = await recogniseIdentityCard(
      recognitionDeps(config, services, log),
      session.userId,
      params.fronturl,
    )
    return answer(identityReadingRecord(card), card.msg)
  },
  'upload/savePic': async ({ db, config, services, session, params }) => ({
    id: await registerPicture(
      db,
      services.storage,
      config.publicFilesUrl,
      session.userId,
      params.url,
      config.storage.pictureMaxBytes,
    ),
  }),
} satisfies Partial<Handlers>
