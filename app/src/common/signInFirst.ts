export const signInPage = 'pages/index/login'
export const notSignedIn = '未登录,请先登录'
export const signInDelayMs = 2000

export interface SignInFirstDeps {
  toast: (text: string) => unknown
  setTimeout: (run: () => void, ms: number) => unknown
}

/** What a control does for a signed-out user: says so, then leads to the sign-in page a moment later. */
export function signInFirst(deps: SignInFirstDeps, go: (url: string) => unknown): void {
  void deps.toast(notSignedIn)
  deps.setTimeout(() => void go(signInPage), signInDelayMs)
}
