/** A length in layout units (750 = the app's width) as a CSS length. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** The title bar's own height in layout units, below the status bar. */
export const TITLE_BAR_UNITS = 97

/**
 * Where the fixed title bar ends, in layout units: the measured `navHeight` (status bar and title
 * bar), or the title bar alone when the status bar could not be measured.
 */
export function navBarUnits(navHeight: number): number {
  return navHeight || TITLE_BAR_UNITS
}
