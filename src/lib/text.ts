/**
 * A service value as shown: a text as it is, a finite number written out in full
 * (never "1e+21"), anything else (null, a record, a list, NaN) nothing. The one way
 * a screen shows what the service sent, so no screen can show "[object Object]".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? numeral(v) : ''
  if (typeof v === 'bigint') return String(v)
  return ''
}

/** A finite number in plain digits: as JavaScript writes it, unless that is in exponent form. */
function numeral(n: number): string {
  const s = String(n)
  return /e/i.test(s) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : s
}
