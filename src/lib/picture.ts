/** The local picture of a unit without a logo of its own. */
export const COMPANY_PICTURE = '/static/image/company.png'

/** A unit's logo: web addresses and the app's own pictures as they are, anything else the local company picture. */
export function unitLogo(v: unknown): string {
  if (typeof v !== 'string') return COMPANY_PICTURE
  const s = v.trim()
  if (/^https?:\/\//i.test(s) || (s.startsWith('/') && !s.startsWith('//'))) return s
  return COMPANY_PICTURE
}
