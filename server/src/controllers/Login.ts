import { answer, type Handlers } from '../handler'
import { deleteAccount, userMessages } from '../domain/accounts'

export const Login = {
  'Login/del': async ({ db, session }) => {
    await deleteAccount(db, session.userId)
    return answer({}, userMessages.deleted)
  },
} satisfies Partial<Handlers>
