type Handler = (...args: unknown[]) => void

/** The app's message channel: pages may register handlers by name and the app may emit to them. */
export class MessageChannel {
  private handlers = new Map<string, Handler[]>()

  constructor(readonly owner: object) {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }
}
