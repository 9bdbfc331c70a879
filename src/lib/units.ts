/** A length in layout units (the app's width holds 750) for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
