import type { SystemInfo } from '../../platform/types'

// The side list of categories beside the scrolled sections they lead to, shared by the category
// page and the store page: which section to mark, a tapped category's scroll, and the sizes.

// Below this many sub-categories the last section is too short to reach the top by scrolling.
const SPACER_BELOW = 15
const SPACER_CUT = 300
// The spacer leaves SPACER_CUT units of the scroll area to the last section; a section of a single
// row is shorter than that, so it is stretched to fill them, with a margin for the sub-pixel
// rounding of the scroll range. Otherwise tapping the last category would stop short of it and
// highlight the one before.
export const LAST_SECTION_MIN = SPACER_CUT + 20

/**
 * The section to highlight at scroll offset `y`, given the measured section tops: the last one
 * whose top, taken from the first, the offset has reached. Nothing for a negative offset.
 */
export function sectionAt(tops: readonly number[], y: number): number | null {
  if (y < 0 || tops.length === 0) return null
  for (let i = tops.length - 1; i > 0; i--) if (y >= tops[i] - tops[0]) return i
  return 0
}

/** Whether a scroll towards `target` has got as far as it can: there, or at the end. */
export function arrived(el: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>, target: number): boolean {
  const end = Math.max(0, el.scrollHeight - el.clientHeight)
  return Math.abs(el.scrollTop - Math.min(target, end)) < 2
}

/** The state of a side list of categories beside the scrolled sections they lead to. */
export interface SectionNav {
  toView: string
  navActive: number
  hightArr: number[]
  scrollingTo: number | null
}

/** A category tapped in the side list: marked at once, and its section scrolled into view. */
export function tapSection(nav: SectionNav, right: HTMLElement | undefined, index: number): void {
  nav.toView = 'b' + index
  nav.navActive = index
  if (!right || nav.hightArr.length <= index) return
  nav.scrollingTo = index
  right.scrollTo({ top: nav.hightArr[index] - nav.hightArr[0], behavior: 'smooth' })
}

/**
 * The sections scrolled: the side list marks the section at the top. A tapped category keeps its
 * mark while the side scrolls to it: a last section too short to reach the top stops the scroll
 * below the one before, which would otherwise be marked.
 */
export function followSectionScroll(nav: SectionNav, right: HTMLElement): void {
  if (nav.scrollingTo !== null) {
    if (arrived(right, nav.hightArr[nav.scrollingTo] - nav.hightArr[0])) nav.scrollingTo = null
    return
  }
  const index = sectionAt(nav.hightArr, right.scrollTop)
  if (index !== null) nav.navActive = index
}

/** Height of the right side's scroll area in layout units, `reserved` being what sits above it. */
export function scrollAreaHeight(info: SystemInfo, reserved: number, navHeight: number): number {
  return info.windowHeight * (750 / info.windowWidth) - reserved - navHeight
}

/** Blank space after the last section, in layout units. */
export function spacerHeight(number: number | '', height: number | ''): number {
  if (number === '' || height === '' || number >= SPACER_BELOW) return 0
  return Math.max(0, height - SPACER_CUT)
}
