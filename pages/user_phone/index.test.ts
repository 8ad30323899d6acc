/*
 * Mounts the phone binding page and the password page on a fake platform, then drives them through
 * their inputs and buttons. Replies are set on the fake before the action that asks for them;
 * afterwards its lists of requests, toasts and navigations are compared as a whole, so an extra
 * entry fails a test just as a missing one does. The binding tests run on fake timers because the
 * code button counts down with an interval. The password tests keep real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import UserPwdEdit, { passwordProblem } from '../user_pwd_edit/index.vue'
import UserPhone from './index.vue'

/**
 * Finds the field by its placeholder, sets the value and then fires blur, so a page that reads the
 * field on either event has the value before the next click.
 */
async function type(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], placeholder: string, value: string) {
  const input = wrapper.find(`input[placeholder="${placeholder}"]`)
  await input.setValue(value)
  await input.trigger('blur')
}

describe('phone binding page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The clock is faked before the page is mounted, so an interval or timeout the page starts
    // later is under the test's control.
    vi.useFakeTimers()
    fake = setupApp().fake
    logIn()
  })
  afterEach(() => vi.useRealTimers())

  // Emptiness is checked first and has its own notice. The other two fail the format check in
  // different ways: 12800000000 has eleven digits but starts with 128, and 1380000000 has ten
  // digits.
  it.each([
    ['', '请填写手机号码！'],
    ['12800000000', '请输入正确的手机号码！'],
    ['1380000000', '请输入正确的手机号码！'],
  ])('refuses the number %j before any request', async (phone, notice) => {
    const { wrapper } = await mountPage(UserPhone)
    await type(wrapper, '填写手机号码', phone)
    await wrapper.find('.bind__code').trigger('click')
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }])
    expect(fake.sent).toEqual([])
  })

  it('keeps the code button off for 61 seconds, counting from 59', async () => {
    fake.reply('register/verify', { data: {} })
    const { wrapper } = await mountPage(UserPhone)
    await type(wrapper, '填写手机号码', '13800000001')
    await wrapper.find('.bind__code').trigger('click')
    await flushPromises()
    // Looks the button up again on each call, so every check reads the element as it is after the
    // latest render.
    const button = () => wrapper.find('.bind__code')
    expect(fake.sentTo('register/verify').map((s) => s.data)).toEqual([{ phone: '13800000001' }])
    expect(button().attributes('disabled')).toBeDefined()
    // The count starts at 60 and is lowered before it is shown, so the first tick reads 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('剩余 59s')
    // Sixty ticks in all bring the count to 0, which is still shown with the button off. The next
    // tick takes it to -1, and that one ends the interval and enables the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('剩余 0s')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('重新获取')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('leaves the code button as it was when the request fails', async () => {
    fake.reply('register/verify', { status: 429, msg: '请60秒后再获取验证码' })
    const { wrapper } = await mountPage(UserPhone)
    await type(wrapper, '填写手机号码', '13800000001')
    await wrapper.find('.bind__code').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请60秒后再获取验证码', icon: 'none' }])
    // startCodeCount disables the button at once, so an enabled button with its first text shows
    // that no count was started for the refused request.
    expect(wrapper.find('.bind__code').attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.bind__code').text()).toBe('获取验证码')
  })

  it('binds and opens the profile page', async () => {
    fake.reply('binding', { msg: '绑定成功', data: { is_bind: false } })
    const { wrapper } = await mountPage(UserPhone)
    await type(wrapper, '填写手机号码', '13800000001')
    await type(wrapper, '填写验证码', '123456')
    await wrapper.find('.bind__confirm').trigger('click')
    await flushPromises()
    // Runs the timers still pending, so a navigation put off by one is recorded before the lists
    // are compared.
    await vi.runAllTimersAsync()
    expect(fake.sentTo('binding').map((s) => s.data)).toEqual([{ phone: '13800000001', captcha: '123456' }])
    // The toast ends in "！" while the reply's msg does not: the page shows its own success text
    // here, but the server's text on a refusal.
    expect(fake.toasts).toEqual([{ title: '绑定成功！', icon: 'success' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_info/index' }])
  })

  it('shows the server\'s refusal of a number of another account and stays', async () => {
    fake.reply('binding', { status: 409, msg: '该手机号已绑定其他账号，请更换手机号' })
    const { wrapper } = await mountPage(UserPhone)
    await type(wrapper, '填写手机号码', '13800000001')
    await type(wrapper, '填写验证码', '123456')
    await wrapper.find('.bind__confirm').trigger('click')
    await flushPromises()
    // Without running the timers, a delayed navigation would go unnoticed and the empty list below
    // would prove little.
    await vi.runAllTimersAsync()
    expect(fake.toasts).toEqual([{ title: '该手机号已绑定其他账号，请更换手机号', icon: 'none' }])
    expect(fake.navigations).toEqual([])
  })
})

describe('password page', () => {
  // Each refused pair breaks one rule alone: abc123 mixes letters and digits but has 6 characters,
  // 12345678 is long enough but has no letter, and the third pair differs in its last character.
  // Null means the password is accepted.
  it.each([
    ['abc123', 'abc123', '密码长度应为8-64位'],
    ['12345678', '12345678', '密码需同时包含字母和数字'],
    ['fresh2026pw', 'fresh2026pX', '两次输入的密码不一致'],
    ['fresh2026pw', 'fresh2026pw', null],
  ])('checks %j and %j', (password, again, problem) => {
    expect(passwordProblem(password, again)).toBe(problem)
  })

  it('sends the code to the bound phone and the new password once', async () => {
    const { fake } = setupApp()
    logIn()
    fake.reply('user', { data: { uid: 1, phone: '13800000001' } })
    fake.reply('register/verify', { data: {} })
    fake.reply('user/password', { msg: '密码修改成功', data: {} })
    const { wrapper } = await mountPage(UserPwdEdit)
    // The page shows the first three and last four digits, while the request below carries the
    // full number.
    expect(wrapper.find('.pwd__intro').text()).toContain('138****0001')
    await wrapper.find('.pwd__code').trigger('click')
    await flushPromises()
    await wrapper.find('input[aria-label="验证码"]').setValue('123456')
    await wrapper.find('input[aria-label="新密码"]').setValue('fresh2026pw')
    await wrapper.find('input[aria-label="再次输入新密码"]').setValue('fresh2026pw')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo('register/verify').map((s) => s.data)).toEqual([{ phone: '13800000001' }])
    // The repeated password is compared on the page and left out of the request.
    expect(fake.sentTo('user/password').map((s) => s.data)).toEqual([{ captcha: '123456', password: 'fresh2026pw' }])
    wrapper.unmount()
  })
})
