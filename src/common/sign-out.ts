/** Calls after which nothing kept may be shown again. Apart from the reply cache, so the call layer needs no cache code to know them. */
const SIGN_OUT_PATHS: ReadonlySet<string> = new Set(['Communal/Auth/loginOut'])

export function isSignOut(path: string): boolean {
  return SIGN_OUT_PATHS.has(path)
}
