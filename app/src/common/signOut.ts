import { ref } from 'vue'
import type { AppStorage } from '../platform/storage'
import { clearAll } from './loginRecord'
import { signInPage } from './signInFirst'

/**
 * The sign-outs (account deletions included) since the app started. The tab pages live as long as
 * the app and each holds what it last showed of its user; the tabs shell is keyed by this count, so
 * that a sign-out drops them with all they hold, and the next visit builds them afresh for whoever
 * signs in then. Every other page is closed by the sign-in page's restart.
 */
export const signOuts = ref(0)

export interface SignOutDeps {
  storage: AppStorage
  reLaunch: (url: string) => unknown
}

/** Sign-out and account deletion: all the app keeps and every page's state go, then the sign-in page opens. */
export async function signOut({ storage, reLaunch }: SignOutDeps): Promise<void> {
  clearAll(storage)
  signOuts.value += 1
  await reLaunch(signInPage)
}
