/** A length in layout units (the app's width holds 750) for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** A CSS length for inline styles: "Nrpx" becomes layout units, anything else stays as it is. */
export function cssLength(v: string): string {
  const m = /^(-?\d*\.?\d+)rpx$/.exec(v.trim())
  return m ? rpx(Number(m[1])) : v
}
