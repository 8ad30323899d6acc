/**
 * Counts down to a unix time by writing two-digit hours, minutes and seconds into the page, which
 * also holds the running interval until zero ends it.
 */
export interface CountDownPage {
  countDownHour: string
  countDownMinute: string
  countDownSecond: string
  interval: ReturnType<typeof setInterval> | null
}

const two = (n: number) => String(n).padStart(2, '0')

/** Writes the time left until `stopTime` (unix seconds) into the page once a second. */
export function time(stopTime: number, page: CountDownPage): void {
  const tick = () => {
    const left = Math.max(0, Math.floor(stopTime - Date.now() / 1000))
    page.countDownHour = two(Math.floor(left / 3600))
    page.countDownMinute = two(Math.floor((left % 3600) / 60))
    page.countDownSecond = two(left % 60)
    if (left === 0 && page.interval) {
      clearInterval(page.interval)
      page.interval = null
    }
  }
  page.interval = setInterval(tick, 1000)
  // The first tick comes after page.interval is set, so a stop time already past clears the timer
  // at once.
  tick()
}
