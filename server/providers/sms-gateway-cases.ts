import { expect } from 'vitest'
import type { TestServer } from '../test/harness'

// What every text-message gateway must give the customer, whatever its wire: a code that logs
// his phone in, and on any failure "not sent" with no code kept, so that he may ask again at once.

export const PHONE = '13712345678'
const NOT_SENT = { http: 503, status: 503, msg: '短信发送失败，请稍后再试', data: {} }

export async function requestCode(server: TestServer) {
  const res = await server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone: PHONE } })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string }) }
}

/** The code the gateway was handed logs the phone in. */
export async function expectCodeLogsIn(server: TestServer, code: string): Promise<void> {
  const login = await server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone: PHONE, captcha: code } })
  expect(login.json().status).toBe(200)
}

/** A send that fails: "not sent" and no code kept; once `heal` mends the gateway, the next ask goes through. */
export async function expectNotSentThenAgain(server: TestServer, heal: () => void): Promise<void> {
  await expectNotSent(server)
  expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  heal()
  expect((await requestCode(server)).status).toBe(200)
}

export async function expectNotSent(server: TestServer): Promise<void> {
  expect(await requestCode(server)).toEqual(NOT_SENT)
}
