import type { AppContext } from '../http/app-types'

export interface Job {
  /** Named in the log lines of its rounds. */
  name: string
  /** Time between two rounds. */
  periodMs: number
  /** One round: does what is due now and answers how many pieces of work it did. */
  run(ctx: AppContext): Promise<number>
}
