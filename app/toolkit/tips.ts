import { platform } from '../../platform'

export interface TipsOptions {
  title: string
  icon?: 'success' | 'none' | 'error'
  endtime?: number
}

export type TipsFollowUp =
  | (() => void)
  | string
  | { tab: 3 | 4 | 5; url: string | number }

const NOTICE_MS = 1500

function runFollowUp(follow: TipsFollowUp): void {
  if (typeof follow === 'function') return follow()
  if (typeof follow === 'string') return platform.navigateTo(follow)
  switch (follow.tab) {
    case 3:
      return platform.navigateBack(Number(follow.url) || 1)
    case 4:
      return platform.redirectTo(String(follow.url))
    case 5:
      return platform.navigateTo(String(follow.url))
  }
}

/**
 * Shows a short notice, then runs the follow-up; a bare page address just opens that page.
 * Answers once the follow-up has run, so that an action that ends by leaving the page can stay
 * under way until it has left.
 */
export function Tips(options: TipsOptions | string, follow?: TipsFollowUp): Promise<void> {
  if (typeof options === 'string') {
    if (follow === undefined) platform.navigateTo(options)
    return Promise.resolve()
  }
  const duration = options.endtime ?? NOTICE_MS
  if (options.title) platform.showToast({ title: options.title, icon: options.icon ?? 'none', duration })
  if (follow === undefined) return Promise.resolve()
  return new Promise((done) =>
    setTimeout(
      () => {
        runFollowUp(follow)
        done()
      },
      options.title ? duration : 0,
    ),
  )
}
