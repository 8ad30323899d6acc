import type { StaffRole } from '../db/tables/staff'
import type { TestServer } from '../test/harness'
import { addStaff } from './accounts'
import { COMMAND_ACTOR } from './audit'
import { REQUEST_HEADER, SESSION_COOKIE } from './auth'
import { createStaffSession } from './sessions'

// Staff members for the tests: an account of a role with its password set, and a console
// session of it that calls the server as the console does.

export interface StaffMember {
  id: number
  name: string
  password: string
  /** A fresh session cookie of the account. */
  session(): Promise<string>
  call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, cookie?: string): Promise<{ status: number; msg: string; data: any; code?: string }>
}

let made = 0

export async function staffMember(server: TestServer, role: StaffRole, mustChange = false): Promise<StaffMember> {
  const { account, password } = await addStaff(server.db, COMMAND_ACTOR, { name: `${role}-${process.pid}-${++made}`, role })
  if (!mustChange) await server.db.updateTable('staff_accounts').set({ must_change_password: 0 }).where('id', '=', account.id).execute()
  const session = () => createStaffSession(server.db, account.id)
  let kept: string | null = null
  return {
    id: account.id,
    name: account.name,
    password,
    session,
    async call(method, url, payload, cookie) {
      kept ??= await session()
      const res = await server.app.inject({
        method,
        url,
        payload: payload as object,
        headers: { cookie: `${SESSION_COOKIE}=${cookie ?? kept}`, ...(method === 'GET' ? {} : { [REQUEST_HEADER]: '1' }) },
      })
      return res.json()
    },
  }
}
