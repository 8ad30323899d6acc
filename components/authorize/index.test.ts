/*
 * Drives the login window through its whole life: when it shows, how it requests a code, and how
 * it logs in by phone or through WeChat. The fake platform answers the requests and records what
 * was sent, toasted, stored and navigated to, and the tests compare those records with the app's
 * globalData and the emitted onLoadFun. Either login ends in the same second step, reading the
 * user record, before anybody counts as logged in. Each test starts from a fresh platform with
 * successful answers and overrides only the replies it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../../platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '../../platform/fake/mount'
import { getApp } from '../../app/app'
import authorize from './index.vue'

let fake: FakePlatform
const USER = { uid: 7, nickname: '阿禾', phone: '13800001111', user_type2: '' }
/**
 * In whole seconds, one day ahead (86400 s), as the login answers carry it in expires_time2.
 */
const EXPIRES = Math.round(Date.now() / 1000) + 86400

// The defaults let every step succeed. The two logins return different tokens, so a test can tell
// from the stored token which of them ran.
beforeEach(() => {
  fake = setupApp().fake
  fake.reply('POST register/verify', { msg: '发送成功' })
  fake.reply('POST login/mobile', { data: { token: 'tok-phone', expires_time2: EXPIRES } })
  fake.reply('POST wechat/app_auth', { data: { token: 'tok-wx', expires_time2: EXPIRES } })
  fake.reply('GET user', { data: USER })
})
// One test switches to fake timers. Restoring them here, even after a failure, keeps the later
// tests from waiting on a clock that nobody advances.
afterEach(() => vi.useRealTimers())

function mountWindow(props: Record<string, unknown> = {}) {
  return mountWithRuntime(authorize, { props })
}

// The window as the user centre shows it to somebody logged out.
async function openWindow() {
  // iShidden is true when hidden, so false asks the window to show. Whether it really opens also
  // depends on the login state, which is settled at mount.
  const wrapper = mountWindow({ iShidden: false })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole label, so it finds the main button only while that button carries the given
 * text. This is how the binding test makes sure that the label has changed.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const codeButton = (w: VueWrapper) => w.find('.authorize__code')

/**
 * Both ways of logging in are refused until the box is ticked, so tests that expect a request call
 * this first. It toggles: a second call would untick the box.
 */
async function tickAgreement(w: VueWrapper) {
  await w.find('.authorize__tick').trigger('click')
}

/**
 * The code sent by text message goes into the field whose placeholder reads 登录密码. It leaves in the
 * request as captcha.
 */
async function fill(w: VueWrapper, phone: string, captcha = '123456') {
  await w.find('input[placeholder="手机号"]').setValue(phone)
  await w.find('input[placeholder="登录密码"]').setValue(captcha)
}

describe('at mount', () => {
  it('placed without properties it stays hidden and reports onLoadFun once, logged in or not', async () => {
    const wrapper = mountWindow()
    await flushPromises()
    expect(wrapper.find('.authorize').exists()).toBe(false)
    // A page that only places the component still gets its signal to load, exactly once and
    // without any request being made.
    expect(wrapper.emitted('onLoadFun')).toHaveLength(1)
    expect(fake.sent).toHaveLength(0)
  })

  it('asked to show, it opens for somebody logged out and emits nothing', async () => {
    const wrapper = await openWindow()
    expect(wrapper.find('.authorize').exists()).toBe(true)
    // No event yet: the page must wait until the login is finished, which the login tests below
    // check.
    expect(wrapper.emitted('onLoadFun')).toBeUndefined()
  })

  it('asked to show, it stays hidden for a logged-in user and reports at once', async () => {
    // The login has to be in place before mounting, because that is when the window decides
    // between opening and reporting.
    logIn(USER)
    const wrapper = await openWindow()
    expect(wrapper.find('.authorize').exists()).toBe(false)
    expect(wrapper.emitted('onLoadFun')).toEqual([[getApp().globalData.userInfo]])
  })

  it('later changes of iShidden only show or hide it', async () => {
    const wrapper = mountWindow()
    await wrapper.setProps({ iShidden: false })
    expect(wrapper.find('.authorize').exists()).toBe(true)
    await wrapper.setProps({ iShidden: true })
    expect(wrapper.find('.authorize').exists()).toBe(false)
    // The one event is from the mount, where the window was hidden. Showing and hiding it
    // afterwards must not add another, or the page would load its data again.
    expect(wrapper.emitted('onLoadFun')).toHaveLength(1)
  })
})

describe('the screen', () => {
  it('shows the fields, the buttons and the agreement links', async () => {
    const wrapper = await openWindow()
    expect(wrapper.find('img.authorize__bg').attributes('src')).toBe('/static/login/bj.png')
    expect(wrapper.find('img.authorize__logo').attributes('src')).toBe('/static/login/logo.png')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(wrapper.find('.authorize__submit').text()).toBe('立 即 登 录')
    expect(wrapper.find('.authorize__agreement').text()).toBe('《用户协议》和《隐私政策》')
    expect(wrapper.find('.authorize__wx').text()).toBe('微信登录')
    const links = wrapper.findAll('.authorize__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The list is compared whole, so it also shows that each link navigates once and in the order
    // tapped.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/agreement/agreement2' },
      { kind: 'navigateTo', url: '/pages/agreement/agreement3' },
    ])
  })

  it('ticks and unticks the agreement box', async () => {
    const wrapper = await openWindow()
    const tick = wrapper.find('.authorize__tick')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
  })
})

describe('requesting a code', () => {
  it('sends the typed phone and counts down from 60 to 1, ignoring taps meanwhile', async () => {
    // Faked before the window is mounted, so that the countdown's timer is created on the clock
    // this test advances.
    vi.useFakeTimers()
    const wrapper = await openWindow()
    await wrapper.find('input[placeholder="手机号"]').setValue('13800001111')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.sentTo('register/verify').map((s) => s.data)).toEqual([{ phone: '13800001111' }])
    expect(fake.toasts).toEqual([{ title: '发送成功', icon: 'success' }])

    // Read before any time passes, so the first entry is already the text for 60 seconds.
    const seen: string[] = [codeButton(wrapper).text()]
    for (let i = 0; i < 60; i++) {
      // The tap comes before the second passes, so every one of the 60 taps falls while the button
      // is still counting.
      await codeButton(wrapper).trigger('click')
      vi.advanceTimersByTime(1000)
      await flushPromises()
      seen.push(codeButton(wrapper).text())
    }
    // Entry i is read after i seconds: entry 0 says 60, entry 59 says 1, and entry 60 is the
    // ordinary label again.
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i} 秒后重试`))
    expect(seen[60]).toBe('获取验证码')
    // A single request after 61 taps: the locked button sends nothing. The tap below then shows
    // that the lock is really gone and not just the label changed.
    expect(fake.sentTo('register/verify')).toHaveLength(1)

    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.sentTo('register/verify')).toHaveLength(2)
  })

  it('ignores a second tap while the request is under way', async () => {
    // With the answer held back the countdown has not begun, so the second tap meets only the lock
    // set by the request itself.
    fake.hold('register/verify')
    const wrapper = await openWindow()
    await codeButton(wrapper).trigger('click')
    await codeButton(wrapper).trigger('click')
    fake.release('register/verify')
    await flushPromises()
    expect(fake.sentTo('register/verify')).toHaveLength(1)
  })

  it('on failure shows the text and unlocks the button at once', async () => {
    fake.reply('POST register/verify', { status: 400, msg: '请输入正确的手机号' })
    const wrapper = await openWindow()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
    // No countdown after a refusal: somebody who mistyped the number can correct it and ask again
    // straight away.
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.sentTo('register/verify')).toHaveLength(2)
  })
})

describe('logging in by phone', () => {
  it('writes the session in two steps: token and expiry first, then the login flag and the user', async () => {
    // Holding the user request freezes the login between its two steps, so the half-finished state
    // can be examined.
    fake.hold('user')
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await fill(wrapper, '13800001111', '246810')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()

    expect(fake.sentTo('login/mobile').map((s) => s.data)).toEqual([{ phone: '13800001111', captcha: '246810' }])
    expect(fake.loading).toBe('正在登录中')
    const g = getApp().globalData
    // The token is written first, while isLog stays false: having a token does not yet mean being
    // logged in.
    expect(g).toMatchObject({ token: 'tok-phone', expiresTime: EXPIRES, isLog: false })
    // The whole storage is compared, so an isLog or userInfo written too early would fail here.
    expect(Object.fromEntries(fake.storage)).toEqual({ token: 'tok-phone', expiresTime: EXPIRES })

    fake.release('user')
    await flushPromises()
    expect(g).toMatchObject({ isLog: true, userInfo: USER })
    expect(fake.storage.get('isLog')).toBe(true)
    expect(fake.storage.get('userInfo')).toEqual(USER)
    expect(fake.loading).toBeNull()
    expect(wrapper.find('.authorize').exists()).toBe(false)
    // The event carries the user record and comes only after the second step, so a page reacting
    // to it finds the session complete.
    expect(wrapper.emitted('onLoadFun')).toEqual([[USER]])
  })

  // A closed number must be matched whole against the stored list. 1380000 is merely the start of
  // 13800001111 and must pass, as must a number that shares digits with two closed ones. An absent
  // list closes nothing, not even the empty number.
  it.each([
    ['nothing stored, empty number', undefined, ''],
    ['nothing stored, any number', undefined, '19900000000'],
    ['part of a closed number', ['13800001111'], '1380000'],
    ['a number beside the closed one', ['13800001111', '13900002222'], '13800002222'],
  ])('lets the login go on: %s', async (_name, closed, phone) => {
    if (closed) fake.storage.set('zhuxiao', closed)
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await fill(wrapper, phone)
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    expect(fake.sentTo('login/mobile')).toHaveLength(1)
  })

  it('refuses a number closed on this device, before the agreement is even looked at', async () => {
    fake.storage.set('zhuxiao', ['13900002222', '13800001111'])
    const wrapper = await openWindow()
    // The agreement is left unticked on purpose. The toast about the closed account, and no toast
    // about the agreement, proves which check runs first.
    await fill(wrapper, '13800001111')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '该账号已注销', icon: 'none' }])
    expect(fake.sent).toHaveLength(0)
  })

  // Both buttons share the rule. The check comes before the loading indicator and before any
  // request, so a refusal leaves nothing to undo.
  it.each(['.authorize__submit', '.authorize__wx'])('%s asks for the agreement while the box is unticked', async (selector) => {
    const wrapper = await openWindow()
    await fill(wrapper, '13800001111')
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请勾选用户协议', icon: 'error' }])
    expect(fake.sent).toHaveLength(0)
    expect(fake.loading).toBeNull()
  })

  it('a refused login shows the text, hides the loading and keeps what was typed', async () => {
    fake.reply('POST login/mobile', { status: 400, msg: '验证码错误' })
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await fill(wrapper, '13800001111', '000000')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(fake.loading).toBeNull()
    // Keeping both fields spares the user from typing the number again when only the code was
    // wrong.
    expect((wrapper.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe('13800001111')
    expect((wrapper.find('input[placeholder="登录密码"]').element as HTMLInputElement).value).toBe('000000')
    expect(getApp().globalData.token).toBe('')
  })

  it('when the user record cannot be read, the window stays open with the token kept and nobody logged in', async () => {
    // The login request itself still succeeds with its default answer, so this fails in the second
    // step, after the token has been stored.
    fake.reply('GET user', { status: 500, msg: '服务繁忙' })
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await fill(wrapper, '13800001111')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    expect(fake.loading).toBeNull()
    expect(wrapper.find('.authorize').exists()).toBe(true)
    // The token stays while the login flag is written neither to storage nor to globalData. Code
    // that needs a logged-in user therefore has to look at isLog, not at the presence of a token.
    expect(fake.storage.get('token')).toBe('tok-phone')
    expect(getApp().globalData.isLog).toBe(false)
    expect(fake.storage.has('isLog')).toBe(false)
    expect(wrapper.emitted('onLoadFun')).toBeUndefined()
  })
})

describe('logging in through WeChat', () => {
  it('sends the one-time code with the profile and finishes the login', async () => {
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    // The code and the profile come from two separate platform calls, and both have to succeed
    // before this request is sent.
    expect(fake.sentTo('wechat/app_auth').map((s) => s.data)).toEqual([
      { code: 'wx-code', userInfo: { nickName: '微信用户', avatarUrl: '/a.png' } },
    ])
    expect(getApp().globalData).toMatchObject({ token: 'tok-wx', isLog: true, userInfo: USER })
    expect(wrapper.emitted('onLoadFun')).toEqual([[USER]])
  })

  it.each([
    ['the WeChat login', 'wx'],
    ['the profile', 'wxProfile'],
  ] as const)('refusing %s hides the loading and leaves the window usable', async (_name, field) => {
    // An Error placed in the field makes the fake platform reject that call, as when the user
    // declines.
    fake[field] = new Error('用户拒绝')
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    expect(fake.loading).toBeNull()
    // A refusal of either call ends the attempt before the server is asked.
    expect(fake.sentTo('wechat/app_auth')).toHaveLength(0)

    // Continues by phone in the same window, without ticking the box again, to show that the
    // failed attempt left neither a lock nor a lost tick behind.
    await fill(wrapper, '13800001111')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('onLoadFun')).toEqual([[USER]])
  })

  it('the code BIND_PHONE turns the main button into binding, and the phone login carries the WeChat code', async () => {
    // The code field, not the message, is what switches the window to binding.
    fake.reply('POST wechat/app_auth', () => ({ status: 400, msg: '请绑定手机', code: 'BIND_PHONE' }))
    // The answer depends on the typed code: 111111 is refused and anything else logs in, so one
    // reply serves both attempts.
    fake.reply('POST login/mobile', (req) =>
      req.data.captcha === '111111' ? { status: 400, msg: '验证码错误' } : { data: { token: 'tok-bound', expires_time2: EXPIRES } },
    )
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请绑定手机', icon: 'none' }])
    expect(fake.loading).toBeNull()
    expect(wrapper.find('.authorize__submit').text()).toBe('绑 定 手 机')

    // a wrong code keeps the binding on for the next try
    await fill(wrapper, '13800001111', '111111')
    await button(wrapper, '绑 定 手 机').trigger('click')
    await flushPromises()
    await fill(wrapper, '13800001111', '222222')
    await button(wrapper, '绑 定 手 机').trigger('click')
    await flushPromises()

    // Both requests carry the same wx_code. The refused first attempt must not use it up, or the
    // second would log in without binding the WeChat account.
    expect(fake.sentTo('login/mobile').map((s) => s.data)).toEqual([
      { phone: '13800001111', captcha: '111111', wx_code: 'wx-code' },
      { phone: '13800001111', captcha: '222222', wx_code: 'wx-code' },
    ])
    expect(getApp().globalData).toMatchObject({ token: 'tok-bound', isLog: true })
    expect(wrapper.emitted('onLoadFun')).toEqual([[USER]])
  })

  it('a WeChat login that succeeds after "请绑定手机" settles the binding', async () => {
    // The reply function reads this variable at each request, so assigning it later changes the
    // answer between the two taps.
    let answer: Record<string, unknown> = { status: 400, msg: '请绑定手机', code: 'BIND_PHONE' }
    fake.reply('POST wechat/app_auth', () => answer)
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    answer = { data: { token: 'tok-wx', expires_time2: EXPIRES } }
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    expect(getApp().globalData.isLog).toBe(true)

    // the page opens it again later
    await wrapper.setProps({ iShidden: true })
    await wrapper.setProps({ iShidden: false })
    expect(wrapper.find('.authorize__submit').text()).toBe('立 即 登 录')
    await fill(wrapper, '13800001111')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    // The binding ended with the successful WeChat login. A leftover code would otherwise attach
    // that WeChat account to whichever phone number logs in next.
    expect(fake.sentTo('login/mobile')[0].data).not.toHaveProperty('wx_code')
  })

  // the text alone decides nothing: only the code does
  it.each(['请绑定手机', '请绑定手机号', '微信授权已失效，请重新登录'])('another failure (%s) leaves the button as it was', async (msg) => {
    // These replies have no code field. The first uses the very words of the binding answer, which
    // shows that the message is not what gets compared.
    fake.reply('POST wechat/app_auth', { status: 400, msg })
    const wrapper = await openWindow()
    await tickAgreement(wrapper)
    await wrapper.find('.authorize__wx').trigger('click')
    await flushPromises()
    expect(wrapper.find('.authorize__submit').text()).toBe('立 即 登 录')
    await fill(wrapper, '13800001111')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()
    // The label and the request are checked separately, because a window could show the ordinary
    // button and still send a remembered WeChat code.
    expect(fake.sentTo('login/mobile')[0].data).not.toHaveProperty('wx_code')
  })
})
