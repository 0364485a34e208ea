import type { Config } from '../config'
import { registerPicture } from '../domain/pictures'
import { grantUpload, type UploadKind } from '../domain/uploads'
import type { Handlers } from '../handler'
import type { Services } from '../services/index'

/*
 * Both upload controllers live here: `Upload` and `upload` differ only in case, which some file
 * systems do not tell apart.
 */

function publicGrant(config: Config, services: Services, userId: number, kind: UploadKind) {
  const grant = grantUpload(services.storage, config.storage, userId, kind)
  return {
    qiniu_token: grant.token,
    qiniu_key: grant.key,
    qiuUrl: config.uploadUrl,
    PUB_URL: config.publicFilesUrl,
  }
}

export const Upload = {
  'Upload/add': ({ config, services, session }) => {
    const grant = grantUpload(services.storage, config.storage, session.userId, 'video')
    return {
      qiniu_token: grant.token,
      qiniu_key: grant.key,
      qiuUrl: config.uploadUrl,
      PRI_URL: config.privateFilesUrl,
    }
  },
  'Upload/read': ({ config, services, session }) => publicGrant(config, services, session.userId, 'picture'),
} satisfies Partial<Handlers>

export const upload = {
  'upload/read': ({ config, services, session, params }) => {
    if (params.scope !== 'identity') return publicGrant(config, services, session.userId, 'media')
    // Identity cards are private documents: the key names an object of the private bucket.
    const grant = grantUpload(services.storage, config.storage, session.userId, 'identity')
    return {
      qiniu_token: grant.token,
      qiniu_key: grant.key,
      qiuUrl: config.uploadUrl,
      PUB_URL: config.publicFilesUrl,
      PRI_URL: config.privateFilesUrl,
    }
  },
  'upload/savePic': async ({ db, config, services, session, params }) => ({
    id: await registerPicture(db, services.storage, config.publicFilesUrl, session.userId, params.url),
  }),
} satisfies Partial<Handlers>
