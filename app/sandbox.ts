import { reactive } from 'vue'
import { SANDBOX_HEADER } from '../api/headers'

/**
 * Whether the server is a sandbox, whose payments and codes are pretend. Learnt from the replies
 * the app asks for anyway, so knowing it costs no request of its own.
 */
export const sandboxState = reactive({ on: false })

export function noteSandbox(header: Record<string, string> | undefined): void {
  const on = header?.[SANDBOX_HEADER] === '1'
  if (sandboxState.on !== on) sandboxState.on = on
}
