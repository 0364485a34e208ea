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
  return { qiniu_token: grant.token, qiniu_key: grant.key, qiuUrl: config.qiuUrl, PUB_URL: config.pubUrl }
}

export const Upload = {
  'Upload/add': ({ config, services, session }) => {
    const grant = grantUpload(services.storage, config.storage, session.userId, 'video')
    return { qiniu_token: grant.token, qiniu_key: grant.key, qiuUrl: config.qiuUrl, PRI_URL: config.priUrl }
  },
  'Upload/read': ({ config, services, session }) => publicGrant(config, services, session.userId, 'picture'),
} satisfies Partial<Handlers>

export const upload = {
  'upload/read': ({ config, services, session }) => publicGrant(config, services, session.userId, 'media'),
  'upload/savePic': async ({ db, config, services, session, params }) => ({
    id: await registerPicture(db, services.storage, config.pubUrl, session.userId, params.url),
  }),
} satisfies Partial<Handlers>
