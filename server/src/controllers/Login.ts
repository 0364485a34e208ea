import { answer, type Handlers } from '../handler'
import { deleteAccount, userMessages } from '../domain/accounts'

export const Login = {
  'Login/del': async ({ db, config, services, session, log }) => {
    const { filesLeft } = await deleteAccount(
      db,
      { storage: services.storage, publicFilesUrl: config.publicFilesUrl },
      session.userId,
    )
    // The account is gone either way; the files left are found under the user's prefix.
    if (filesLeft > 0) log.warn({ userId: session.userId, filesLeft }, 'deleted account: stored files left')
    return answer({}, userMessages.deleted)
  },
} satisfies Partial<Handlers>
