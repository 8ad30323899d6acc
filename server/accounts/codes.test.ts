/*
 * Drives the text-message code endpoints over in-process HTTP against a fresh server for each
 * test, and checks the replies, the rows left in the database and the later logins. The usual path
 * is requestCode, then sentCode to read the text back from the sandbox, then login with that code
 * or a wrong one. Time is part of the input: the date is frozen before the server starts and moves
 * when a test calls later, so the resend, expiry and daily limits can be hit to the second. The
 * tests share the server and clock variables, which beforeEach sets anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { ADDRESS_CODES_PER_DAY, CODE_LIFETIME, MAX_TRIES, PHONE_CODES_PER_DAY, RESEND_INTERVAL } from './codes'
import { LOGIN_LIMIT } from './routes'

let server: TestServer
let clock = Date.now()

beforeEach(async () => {
  // Date alone is faked. Real timers keep running, so the server's and the database's asynchronous
  // work can still finish while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero in Date.UTC, so 11 is December: every test starts on 1 December 2026 at
  // 08:00 UTC.
  clock = Date.UTC(2026, 11, 1, 8, 0, 0)
  vi.setSystemTime(clock)
  server = await createTestServer()
})

afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

/**
 * Takes seconds, the unit of CODE_LIFETIME and RESEND_INTERVAL, while the clock itself is in
 * milliseconds. Calls add up within a test.
 */
const later = (seconds: number) => {
  clock += seconds * 1000
  vi.setSystemTime(clock)
}

const PHONE = '13700000007'

/**
 * The HTTP status goes under http because the body has a status of its own, which the spread would
 * otherwise put in its place. Calls that leave out the address share one, and so count towards the
 * same address limits.
 */
async function requestCode(phone = PHONE, remoteAddress = '192.0.2.10') {
  const res = await server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone }, remoteAddress })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; code?: string }) }
}

async function sentCode(phone = PHONE): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone } })
  return res.json().data.code
}

async function login(captcha: string, phone = PHONE) {
  const res = await server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha } })
  return res.json() as { status: number; msg: string; data: { token?: string } }
}

/**
 * Adding one gives a code that differs from the right one in every case, and the modulo keeps it
 * at six digits: 999999 becomes 000000, and 000041 becomes 000042.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('asking for a text-message code', () => {
  it('sends a six-digit code and keeps only a keyed hash of it', async () => {
    expect(await requestCode()).toMatchObject({ status: 200, msg: '验证码发送成功' })
    const code = await sentCode()
    expect(code).toMatch(/^\d{6}$/)
    const rows = await server.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // Besides the empty text, the cases are one digit short, one digit long, a bad second digit, a
  // bad first digit, a trailing letter and a country prefix.
  it.each(['', '1380013800', '138001380001', '12800138000', '23800138000', '1380013800a', '+8613800138000'])(
    'refuses the phone number "%s"',
    async (phone) => {
      expect(await requestCode(phone)).toEqual({ http: 400, status: 400, msg: '请输入正确的手机号', data: {}, code: 'BAD_INPUT' })
    },
  )

  it.each([
    ['/api/login/mobile', { phone: '1380013800', captcha: '123456' }, '请输入正确的手机号'],
    ['/api/binding', { phone: '+8613800138000', captcha: '123456' }, '请输入正确的手机号'],
    ['/api/login', { account: PHONE, password: '' }, '参数错误：password 不能为空'],
  ])('%s refuses by its schema what the server never takes: %o', async (url, payload, msg) => {
    // Binding needs a login, so a token goes with every case; the refusal then comes from the body
    // and not from a missing session.
    const token = await server.loginAs('13800000042')
    const res = await server.app.inject({ method: 'POST', url, payload, headers: { 'authori-zation': `Bearer ${token}` } })
    expect(res.json()).toEqual({ status: 400, msg, data: {}, code: 'BAD_INPUT' })
  })

  it('sends one code per phone per 60 seconds', async () => {
    await requestCode()
    // At 59 seconds created_at is still later than now - 60, so the upsert changes no row and
    // sendCode refuses. One second later the two are equal, and the <= lets the new code in.
    later(RESEND_INTERVAL - 1)
    expect(await requestCode()).toMatchObject({ http: 429, status: 429, msg: '请60秒后再获取验证码' })
    later(1)
    expect(await requestCode()).toMatchObject({ status: 200 })
  })

  it('lets a new code replace the old one', async () => {
    await requestCode()
    const first = await sentCode()
    later(RESEND_INTERVAL)
    await requestCode()
    const second = await sentCode()
    // Both codes are random and may come out the same. The old code would then be the right one,
    // and this login would spend it before the next line.
    if (first !== second) expect((await login(first)).msg).toBe('验证码错误')
    expect((await login(second)).status).toBe(200)
  })

  it('limits code requests per client address, whatever the phone', async () => {
    // Ten different phones keep the 60-second rule out of the way, so the address is the one thing
    // that these requests have in common when the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await requestCode(`1360000000${i}`)).status).toBe(200)
    expect(await requestCode('13600000010')).toMatchObject({ http: 429, msg: '请求过于频繁，请10分钟后再试', code: 'RATE_LIMITED' })
    expect((await requestCode('13600000011', '192.0.2.99')).status).toBe(200)
    later(10 * 60)
    expect((await requestCode('13600000012')).status).toBe(200)
  })

  it('texts one phone at most so many times a day, from any number of addresses', async () => {
    // A new address and a 60-second step for each request leave the phone's daily count as the
    // only limit in reach. After the loop the last code is 60 seconds old: the next request passes
    // the resend rule, replaces the row and is then refused by the cap, so the login below proves
    // the rollback.
    for (let i = 0; i < PHONE_CODES_PER_DAY; i++) {
      expect((await requestCode(PHONE, `198.51.100.${i}`)).status).toBe(200)
      later(RESEND_INTERVAL)
    }
    const code = await sentCode()
    expect(await requestCode(PHONE, '198.51.100.200')).toMatchObject({ http: 429, code: 'RATE_LIMITED', msg: expect.stringMatching(/^该手机号今日验证码次数已用完，请\d+小时后再试$/) })
    // the refused request left the last code as it was
    expect((await login(code)).status).toBe(200)
    later(24 * 3600)
    expect((await requestCode(PHONE, '198.51.100.201')).status).toBe(200)
  })

  it('sends at most so many codes a day from one address, spread out over the day', async () => {
    // Thirty requests ten minutes apart take five hours, well inside one day, and each goes to a
    // new phone.
    for (let i = 0; i < ADDRESS_CODES_PER_DAY; i++) {
      expect((await requestCode(`135${String(i).padStart(8, '0')}`)).status).toBe(200)
      // past the ten-minute limit every time
      later(10 * 60)
    }
    expect(await requestCode('13599999999')).toMatchObject({ http: 429, code: 'RATE_LIMITED', msg: expect.stringMatching(/^今日验证码次数已用完，请\d+小时后再试$/) })
    expect((await requestCode('13599999999', '192.0.2.99')).status).toBe(200)
  })
})

describe('the daily caps under parallel requests', () => {
  it('let exactly the codes that are left through', async () => {
    const address = '192.0.2.77'
    // Starts the address two short of its cap. The key must be the text that sendCode hands to
    // take, and reset_at is in milliseconds. Of five parallel requests two fit and three are
    // refused.
    await server.db
      .insertInto('rate_limits')
      .values({ key: `codes/day|ip:${address}`, count: ADDRESS_CODES_PER_DAY - 2, reset_at: clock + 24 * 3600 * 1000 })
      .execute()
    const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => requestCode(`1340000000${i}`, address)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 'RATE_LIMITED')).toHaveLength(3)
    // the refused requests left no code behind
    expect(await server.db.selectFrom('sms_codes').select('phone').execute()).toHaveLength(2)
  })
})

describe('login attempts from one address', () => {
  it('are limited, with the time to wait', async () => {
    const attempt = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone: PHONE, captcha: '000000' }, remoteAddress })
    // No code was ever requested for this phone, so each attempt answers 400 until the address
    // limit steps in with 429.
    for (let i = 0; i < LOGIN_LIMIT.max; i++) expect((await attempt('192.0.2.50')).statusCode).toBe(400)
    expect((await attempt('192.0.2.50')).json()).toMatchObject({ status: 429, code: 'RATE_LIMITED', msg: '请求过于频繁，请10分钟后再试' })
    expect((await attempt('192.0.2.51')).statusCode).toBe(400)
  })
})

describe('logging in with the code', () => {
  beforeEach(() => requestCode())

  it('works once', async () => {
    const code = await sentCode()
    expect((await login(code)).status).toBe(200)
    expect(await login(code)).toMatchObject({ status: 400, msg: '验证码已使用，请重新获取' })
  })

  it('works for five minutes', async () => {
    const code = await sentCode()
    // A code is valid while expires_at is greater than now: at 299 seconds 300 > 299 holds, and at
    // 300 it no longer does.
    later(CODE_LIFETIME - 1)
    expect((await login(code)).status).toBe(200)
  })

  it('has expired after five minutes', async () => {
    const code = await sentCode()
    later(CODE_LIFETIME)
    expect(await login(code)).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' })
  })

  it('survives four wrong tries', async () => {
    const code = await sentCode()
    for (let i = 0; i < MAX_TRIES - 1; i++) expect((await login(wrong(code))).msg).toBe('验证码错误')
    expect((await login(code)).status).toBe(200)
  })

  it('is dead after five wrong tries, even for the right code', async () => {
    const code = await sentCode()
    // The fifth wrong try brings tries to MAX_TRIES. The claim in checkCode then finds no row, so
    // the right code is refused without being compared.
    for (let i = 0; i < MAX_TRIES; i++) expect((await login(wrong(code))).msg).toBe('验证码错误')
    expect(await login(code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('gives parallel guesses no more than five tries between them', async () => {
    const code = await sentCode()
    // The guesses are the code plus 1 to plus 20, wrapped at a million, so none of them is right.
    // LOGIN_LIMIT.max has to leave room for these 20 and the login after them, as they share one
    // address.
    const guesses = Array.from({ length: 20 }, (_, i) => login(String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')))
    const answers = await Promise.all(guesses)
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(MAX_TRIES)
    expect((await login(code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it.each([
    ['no code', '', '请输入验证码'],
    ['a code for another phone', 'other', '请先获取验证码'],
  ])('answers %s clearly', async (_case, captcha, msg) => {
    // The word other is a marker, not a captcha: it sends the first phone's real code with a phone
    // that has no row.
    const res = captcha === 'other' ? await login(await sentCode(), '13700000008') : await login(captcha)
    expect(res).toMatchObject({ status: 400, msg })
  })
})

describe('without the sandbox and without a text-message gateway', () => {
  it('says the service is not set up and keeps no code', async () => {
    // A second server beside the shared one; afterEach closes just the shared one, hence the
    // finally.
    const off = await createTestServer({ config: { sandbox: false } })
    try {
      const res = await off.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone: PHONE } })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 503, msg: '短信服务未配置', data: {} })
      expect(await off.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
      expect(await off.db.selectFrom('sandbox_outbox').selectAll().execute()).toEqual([])
    } finally {
      await off.close()
    }
  })
})
