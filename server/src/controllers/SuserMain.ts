/*
 * Shows and changes the signed-in user's own account: the name, the portrait and the certificate.
 * `getInfo` joins the account with the certificate and awaits the system settings for `mcert`,
 * while the changes return only a message.
 */
import { Code } from '@qinghe/contract'
import { Refusal } from '../domain/common'
import { pictureSaveMessages, readCertificate, setCertificate, setPortrait } from '../domain/profile'
import { readAccount, renameUser, userMessages } from '../domain/accounts'
import { answer, type Handlers } from '../handler'
import { ownAppfRecord } from '../presenters/profile'
import { technicianInfoRecord } from '../presenters/accounts'

export const SuserMain = {
  'SuserMain/getInfo': async ({ db, config, session, settings }) => ({
    info: technicianInfoRecord(await readAccount(db, session.userId), config),
    appf: ownAppfRecord(await readCertificate(db, session.userId), (await settings()).mcert, config),
  }),
  // The settings page sends the stage name, the portrait page the portrait alone.
  'SuserMain/update': async ({ db, config, session, params }) => {
    // A request with both fields counts as a rename, and its `headerurl` is not used. With neither
    // field, it falls through to the refusal below.
    if (params.headerurl !== undefined && params.name === undefined) {
      await setPortrait(db, config.publicFilesUrl, session.userId, params.headerurl)
      return answer({}, pictureSaveMessages.saved)
    }
    if (params.name === undefined) return new Refusal(Code.badRequest, userMessages.nameEmpty)
    await renameUser(db, session.userId, params.name)
    return answer({}, userMessages.renamed)
  },
  'SuserMain/updateAppf': async ({ db, config, session, params }) => {
    await setCertificate(db, config.publicFilesUrl, session.userId, params.certifyurl)
    return answer({}, pictureSaveMessages.saved)
  },
} satisfies Partial<Handlers>
