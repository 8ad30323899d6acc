/*
 * Tests the account routes through real requests: editing the profile, binding a phone, setting
 * and using a password, and ending sessions. Most tests log in with server.loginAs, act through
 * call and then read the result back through me or straight from the database, so a refused
 * request is also checked for what it left unchanged. Every test gets its own server and its own
 * upload directory. The clock is the real one, which is why codeFor ages an earlier code instead
 * of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RESEND_INTERVAL } from './codes'
import { createTestServer, type TestServer } from '../test/harness'
import { fileForm, PICTURES } from '../test/multipart'

let server: TestServer
let uploadDir: string
beforeEach(async () => {
  // A directory of its own keeps one test's uploaded pictures away from the next. It is removed
  // after the server has closed, so nothing is still using it.
  uploadDir = mkdtempSync(join(tmpdir(), 'quillora-profile-'))
  server = await createTestServer({ config: { uploadDir } })
})
afterEach(async () => {
  await server.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })
let addresses = 0

async function call(method: 'GET' | 'POST', url: string, token: string | null, payload?: object) {
  // Each call comes from the next address, wrapping after 250 to stay within one address block, so
  // the limits per client address are not reached here.
  const res = await server.app.inject({ method, url, payload, headers: token ? bearer(token) : {}, remoteAddress: `203.0.113.${++addresses % 250}` })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: any }) }
}

/** Has a code sent to the phone and reads it from the sandbox outbox. */
async function codeFor(phone: string): Promise<string> {
  // Makes an earlier code for this phone look 60 seconds older, so that the resend rule lets the
  // next request through at once. Its expiry stays as it is, and for a phone without a code the
  // update touches nothing.
  await server.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', RESEND_INTERVAL) }))
    .where('phone', '=', phone)
    .execute()
  expect((await call('POST', '/api/register/verify', null, { phone })).status).toBe(200)
  return (await call('GET', `/sandbox/sms?phone=${phone}`, null)).data.code
}

const me = async (token: string) => (await call('GET', '/api/user', token)).data

describe('editing the profile', () => {
  it('cleans and bounds the nickname, and the user centre shows it', async () => {
    const token = await server.loginAs('13900000001')
    // The two invisible characters are dropped and the line break becomes a space, which leaves 5
    // characters before the repeated one. The limit of 24 then has room for 19 of the 40 repeats.
    const name = '\u202E小禾\u200B的\n店' + '铺'.repeat(40)
    expect(await call('POST', '/api/user/edit', token, { nickname: name })).toMatchObject({ status: 200, msg: '修改成功' })
    const nickname = (await me(token)).nickname
    expect(nickname).toBe('小禾的 店' + '铺'.repeat(19))
    expect(Array.from(nickname)).toHaveLength(24)
  })

  // The last case has nothing but invisible characters, so the check for an empty name has to come
  // after the cleaning.
  it.each(['', '   ', '\u200B\u202E'])('refuses the nickname %j', async (nickname) => {
    const token = await server.loginAs('13900000001')
    expect(await call('POST', '/api/user/edit', token, { nickname })).toMatchObject({ status: 400, msg: '用户姓名不能为空' })
  })

  it('takes an uploaded picture, and keeps the old one when none is sent', async () => {
    const token = await server.loginAs('13900000001')
    const form = fileForm('file', 'me.png', 'image/png', PICTURES.png)
    const uploaded = await server.app.inject({ method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, ...bearer(token) } })
    const url = uploaded.json().data.url
    await call('POST', '/api/user/edit', token, { nickname: '小禾', avatar: url })
    expect((await me(token)).avatar).toBe(url)
    // Sends no avatar at all, which must not be taken as a wish to clear the picture.
    await call('POST', '/api/user/edit', token, { nickname: '小禾二' })
    expect(await me(token)).toMatchObject({ nickname: '小禾二', avatar: url })
  })

  // The cases are a picture on another host, a script address, a path that climbs out of the
  // uploads, and a file of the shop's own that lies outside them.
  it.each(['https://evil.example.com/a.png', 'javascript:alert(1)', '/uploads/../shop.db', '/static/seed/p1.svg'])(
    'refuses the picture address %s',
    async (avatar) => {
      const token = await server.loginAs('13900000001')
      expect(await call('POST', '/api/user/edit', token, { nickname: '小禾', avatar })).toMatchObject({ status: 400, msg: '头像地址无效' })
    },
  )

  // The last two cases expect the same answer, so the reply does not tell whether a number has an
  // account.
  it.each([
    ['the bound number, as the form sends it', '13900000011', { status: 200, msg: '修改成功' }],
    ['another customer’s number', '13800138000', { status: 400, msg: '手机号不能在这里修改，请通过更换手机号修改', code: 'BAD_INPUT' }],
    ['a number nobody has', '13900000099', { status: 400, msg: '手机号不能在这里修改，请通过更换手机号修改', code: 'BAD_INPUT' }],
  ])('with %s, changes the profile only where the phone stays', async (_case, phone, answer) => {
    const token = await server.loginAs('13900000011')
    expect(await call('POST', '/api/user/edit', token, { nickname: '改名', phone })).toMatchObject(answer)
    // A refused phone must stop the whole edit: the nickname sent along with it may not be saved
    // either.
    expect(await me(token)).toMatchObject({ phone: '13900000011', nickname: answer.status === 200 ? '改名' : expect.not.stringMatching(/^改名$/) })
  })

  it('needs a login', async () => {
    // 410000 is the status in the body for a request without a valid login. It is not the HTTP
    // status, which call returns as http.
    expect(await call('POST', '/api/user/edit', null, { nickname: '小禾' })).toMatchObject({ status: 410000 })
  })
})

describe('binding a phone', () => {
  it('changes the account\'s phone with a code sent to the new number', async () => {
    const token = await server.loginAs('13900000001')
    const captcha = await codeFor('13900000002')
    expect(await call('POST', '/api/binding', token, { phone: '13900000002', captcha })).toMatchObject({ status: 200, msg: '绑定成功', data: { is_bind: false } })
    expect((await me(token)).phone).toBe('13900000002')
    // The code is spent.
    expect((await call('POST', '/api/binding', token, { phone: '13900000002', captcha })).msg).toBe('验证码已使用，请重新获取')
  })

  it.each([
    ['a code for another number', '13900000003', 'other', '请先获取验证码'],
    ['a wrong code', '13900000002', 'wrong', '验证码错误'],
    ['a wrong number', '12900000002', '', '请输入正确的手机号'],
  ])('refuses %s', async (_case, phone, kind, msg) => {
    const token = await server.loginAs('13900000001')
    const real = await codeFor('13900000002')
    // The real code was sent to the number ending in 02. The first case sends it with another
    // number, the second adds one to it and wraps at a million, and the third is refused for its
    // number before the code matters.
    const captcha = kind === 'wrong' ? String((Number(real) + 1) % 1_000_000).padStart(6, '0') : real
    expect(await call('POST', '/api/binding', token, { phone, captcha })).toMatchObject({ status: 400, msg })
    expect((await me(token)).phone).toBe('13900000001')
  })

  it('refuses a number that belongs to another account, with a clear message, even on the second step', async () => {
    const token = await server.loginAs('13900000001')
    await server.loginAs('13900000009')
    // An undefined step is left out of the JSON, so the first round sends none and the second
    // sends 1. Both must give the same refusal, as a confirmed second step does not take the
    // number from its owner.
    for (const step of [undefined, 1]) {
      const captcha = await codeFor('13900000009')
      expect(await call('POST', '/api/binding', token, { phone: '13900000009', captcha, step })).toMatchObject({
        http: 409,
        msg: '该手机号已绑定其他账号，请更换手机号',
      })
    }
    expect((await me(token)).phone).toBe('13900000001')
  })

  it('gives a number to one account only when two bind it at once', async () => {
    const tokens = [await server.loginAs('13900000011'), await server.loginAs('13900000012'), await server.loginAs('13900000013')]
    const captcha = await codeFor('13900000020')
    // One code, several accounts: whatever the interleaving, the number ends up on one account.
    const replies = await Promise.all(tokens.map((t) => call('POST', '/api/binding', t, { phone: '13900000020', captcha })))
    // Just the number of winners is fixed. A loser may fail on the spent code or on the number
    // being taken, depending on how the requests interleave, so its message is not checked.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const owners = await server.db.selectFrom('users').select('uid').where('phone', '=', '13900000020').execute()
    expect(owners).toHaveLength(1)
  })
})

describe('the password', () => {
  it('is changed with a code, kept as a scrypt hash, and ends the account\'s other sessions', async () => {
    const phone = '13900000001'
    const current = await server.loginAs(phone)
    // The second session of the same account is there to be ended by the change, while the one
    // that makes the change goes on working.
    const other = await server.loginAs(phone)
    const captcha = await codeFor(phone)
    expect(await call('POST', '/api/user/password', current, { captcha, password: 'fresh2026pw' })).toMatchObject({ status: 200 })
    const row = await server.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The parts are the costs 2^15 = 32768, 8 and 1, then the 16-byte salt and the 32-byte key,
    // which take 24 and 44 characters in base64.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(row.password_hash).not.toContain('fresh2026pw')
    expect((await call('GET', '/api/user', current)).status).toBe(200)
    expect((await call('GET', '/api/user', other)).status).toBe(410000)
    expect(await call('POST', '/api/login', null, { account: phone, password: 'fresh2026pw' })).toMatchObject({ status: 200, data: { token: expect.any(String) } })
  })

  it.each([
    ['no code', '', 'fresh2026pw', '请输入验证码'],
    ['a short password', 'code', 'abc123', '密码长度应为8-64位'],
    ['a password of digits only', 'code', '1234567890', '密码需同时包含字母和数字'],
  ])('is refused with %s', async (_case, captchaKind, password, msg) => {
    const token = await server.loginAs('13900000001')
    // The cases with a bad password get a real code, so the password alone can be the reason for
    // the refusal.
    const captcha = captchaKind === 'code' ? await codeFor('13900000001') : ''
    expect(await call('POST', '/api/user/password', token, { captcha, password })).toMatchObject({ status: 400, msg })
    // The login above made the one account in this database, so no filter is needed. A null hash
    // shows that nothing was stored.
    expect((await server.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash).toBeNull()
  })

  it.each([
    ['a wrong password', '13900000001', 'wrong2026pw'],
    ['an account without a password', '13900000005', 'fresh2026pw'],
    ['a number without an account', '13900000006', 'fresh2026pw'],
  ])('logs nobody in with %s, and says the same each time', async (_case, account, password) => {
    // All three cases run on the same setup: the first account has a password, the second exists
    // without one, and the number ending in 06 has no account. One shared message keeps the reply
    // from telling these apart.
    const token = await server.loginAs('13900000001')
    await server.loginAs('13900000005')
    await call('POST', '/api/user/password', token, { captcha: await codeFor('13900000001'), password: 'fresh2026pw' })
    expect(await call('POST', '/api/login', null, { account, password })).toMatchObject({ status: 400, msg: '账号或密码错误' })
  })
})

describe('ending sessions', () => {
  it('logout refuses the old token afterwards and leaves other sessions alone', async () => {
    const token = await server.loginAs('13900000001')
    const other = await server.loginAs('13900000001')
    expect((await call('POST', '/api/logout', token)).status).toBe(200)
    expect((await call('GET', '/api/user', token)).status).toBe(410000)
    expect((await call('GET', '/api/user', other)).status).toBe(200)
  })

  it('marks every reply to a dead token, also of calls that need no user, so the app drops it at once', async () => {
    const token = await server.loginAs('13900000001')
    // Uses inject directly because call returns the body and drops the headers, and the mark is in
    // a header.
    const index = (t: string) => server.app.inject({ method: 'GET', url: '/api/index', headers: bearer(t) })
    expect((await index(token)).headers['x-token-rejected']).toBeUndefined()
    await call('POST', '/api/logout', token)
    const after = await index(token)
    // The start page needs no user, so a dead token does not make the call fail. The header is
    // what tells the app that the token has ended.
    expect(after.json().status).toBe(200)
    expect(after.headers['x-token-rejected']).toBe('1')
  })

  it('switching to the phone account gives a working token and the account\'s record', async () => {
    const token = await server.loginAs('13900000001')
    const reply = await call('POST', '/api/switch_h5', token)
    expect(reply).toMatchObject({ status: 200, data: { token: expect.any(String), userInfo: { phone: '13900000001' } } })
    // Reads the user with the new token and compares the uid, so a token that works but belongs to
    // another account would fail here.
    expect((await me(reply.data.token)).uid).toBe(reply.data.userInfo.uid)
  })
})
