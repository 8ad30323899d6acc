// A tap on a control that starts a request, a payment or an animation is taken only while no
// earlier run of the same action is under way: a double tap must not pay, submit or draw twice.
// Runs are counted per owner (the page or window instance), so two open pages never block each
// other, and the action is free again as soon as its run ends, however it ends.

const running = new WeakMap<object, Set<string>>()

/**
 * Runs `run` as the owner's action `action`, unless a run of it is still under way; then the tap
 * is ignored and the answer is undefined.
 */
export async function oneTap<T>(owner: object, action: string, run: () => Promise<T> | T): Promise<T | undefined> {
  let actions = running.get(owner)
  if (actions?.has(action)) return undefined
  if (!actions) running.set(owner, (actions = new Set()))
  actions.add(action)
  try {
    return await run()
  } finally {
    actions.delete(action)
  }
}
