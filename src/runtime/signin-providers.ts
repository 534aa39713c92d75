/**
 * The sign-in services the device offers for quick sign-in (WeChat, QQ, Weibo, Sign in with
 * Apple). A phone shell registers the providers its native plugins bring; a browser has none,
 * so the login page hides its quick row and its Apple button. Tests register scripted ones.
 */

/** What a provider's sign-in answers; Apple puts `openid`, `email`, `fullName` and `code` in `authResult`. */
export interface SignInResult {
  authResult?: Record<string, unknown>
  [key: string]: unknown
}

/** The signed-in user's information as the provider gives it. */
export interface SignInUserInfo {
  userInfo?: Record<string, unknown>
  [key: string]: unknown
}

export interface SignInProvider {
  /** "weixin", "qq", "sinaweibo", "apple". */
  readonly id: string
  /** Signs the user in with the provider; rejects with {errMsg} when that fails or is cancelled. */
  login(): Promise<SignInResult>
  /** The user information after a sign-in; rejects with {errMsg}. */
  getUserInfo(): Promise<SignInUserInfo>
}

const providers = new Map<string, SignInProvider>()

/** Adds a provider (a later one with the same id replaces the earlier); returns its removal. */
export function registerSignInProvider(provider: SignInProvider): () => void {
  providers.set(provider.id, provider)
  return () => {
    if (providers.get(provider.id) === provider) providers.delete(provider.id)
  }
}

export function clearSignInProviders(): void {
  providers.clear()
}

/** The ids of the OAuth providers the device offers, as the platform lists them. */
export function oauthProviders(): Promise<string[]> {
  return Promise.resolve([...providers.keys()])
}

export function signInProvider(id: string): SignInProvider | undefined {
  return providers.get(id)
}
