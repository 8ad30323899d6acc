/** A length in layout units (750 = the app's width) as a CSS length. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
