import type { HttpRequest } from '../platform/types'
import { HEADER, NETWORK_TIMEOUT } from './config'

/** The platform request of an API call: the path under the server's /api/, the token when one is held. */
export function apiCall(root: string, token: string, path: string, method: string, data: Record<string, unknown>): HttpRequest {
  const header: Record<string, string> = { ...HEADER }
  if (token) header['Authori-zation'] = 'Bearer ' + token
  return { url: root + '/api/' + path, method, header, data, timeout: NETWORK_TIMEOUT }
}
