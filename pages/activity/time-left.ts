const two = (n: number) => String(n).padStart(2, '0')

/** Time left until `stop` (unix seconds), split for the activity screens' count-downs. */
export interface TimeLeft {
  day: string
  hour: string
  minute: string
  second: string
}

/** Days and the hours, minutes and seconds of the last day; all "00" once `stop` has passed. */
export function timeLeft(stop: number, nowMs: number = Date.now()): TimeLeft {
  const left = Math.max(0, Math.floor(Number(stop) - nowMs / 1000)) || 0
  return {
    day: two(Math.floor(left / 86400)),
    hour: two(Math.floor((left % 86400) / 3600)),
    minute: two(Math.floor((left % 3600) / 60)),
    second: two(left % 60),
  }
}

/** Hours counted whole (a group may run past a day), then minutes and seconds. */
export function hoursLeft(stop: number, nowMs: number = Date.now()): { hou: string; min: string; sec: string } {
  const left = Math.max(0, Math.floor(Number(stop) - nowMs / 1000)) || 0
  return { hou: two(Math.floor(left / 3600)), min: two(Math.floor((left % 3600) / 60)), sec: two(left % 60) }
}

/** Runs `tick` now and once a second; the returned function stops it. */
export function everySecond(tick: () => void): () => void {
  tick()
  const handle = setInterval(tick, 1000)
  return () => clearInterval(handle)
}
