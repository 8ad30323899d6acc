import type { BargainHelpCount } from '@/api/types'

export type BargainButton = 'invite' | 'help' | 'helped' | 'pay' | 'more'

type PageStatus = BargainHelpCount['status']

/** Page states in which the bargain still runs: the count-down shows. */
export const COUNTING: readonly PageStatus[] = [0, 3, 4, 5]

/** What the starter reads instead of his buttons once his bargain is over. */
export const OVER_TEXT: Partial<Record<PageStatus, string>> = { 2: '活动已结束', 6: '砍价成功', 7: '活动已取消' }

/**
 * The bargain page's buttons. The starter invites friends while something is left to cut and
 * pays once nothing is; a bargain of his that is over offers neither. A friend can always try a
 * cut (the server tells him when it is refused), and once he has helped he may start his own.
 */
export function bargainButtons(starter: boolean, status: PageStatus, leftYuan: string | number, isHelp: boolean): BargainButton[] {
  const buttons: BargainButton[] = []
  if (starter) {
    if (status === 0 || status === 5) buttons.push(Number(leftYuan) > 0 ? 'invite' : 'pay')
  } else {
    buttons.push('help')
    if (isHelp) buttons.push('helped')
  }
  buttons.push('more')
  return buttons
}
