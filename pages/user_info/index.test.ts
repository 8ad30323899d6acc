/*
 * Covers the profile page: editing the nickname and picture, switching accounts, logging out and
 * closing the account. Each test starts logged in with one phone account and a user record that
 * lists the accounts to switch between. Besides requests and toasts, the tests read the app-wide
 * state and the device storage, because switching, logging out and closing differ in which of
 * these they change. Delayed steps, such as going back after a save, run when a test runs the fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import UserInfo, { accountLine } from './index.vue'

const me = { uid: 7, nickname: '小禾', avatar: '/me.png', phone: '13800000007', user_type: 'h5' }
/**
 * The user record itself stays the same, and the argument sets the accounts offered for switching.
 * By default that is the one current account.
 */
const record = (accounts = [me]) => ({ data: { ...me, switchUserInfo: accounts } })

describe('an account entry\'s line', () => {
  // An empty phone decides first, whatever the account type. With a phone, h5 shows it as the
  // account itself and wechat as a number bound to it.
  it.each([
    [{ phone: '13800000007', user_type: 'h5' }, '账号：13800000007'],
    [{ phone: '13800000007', user_type: 'wechat' }, '绑定手机号：13800000007'],
    [{ phone: '', user_type: 'h5' }, '暂未绑定手机号'],
  ])('reads %j as %s', (entry, line) => {
    expect(accountLine(entry)).toBe(line)
  })
})

describe('profile page', () => {
  let fake: FakePlatform
  let globalData: ReturnType<typeof setupApp>['globalData']
  beforeEach(() => {
    // Only setTimeout is faked, so the page's delays wait for runAllTimers while other time
    // functions keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    ;({ fake, globalData } = setupApp())
    logIn(me)
    fake.reply('user', record())
    fake.reply('wechat/set_form_id', { data: {} })
    fake.reply('logout', { data: {} })
  })
  afterEach(() => vi.useRealTimers())

  async function open() {
    const mounted = await mountPage(UserInfo)
    // Flushes once more after mounting, so that the user record has arrived and its rows are
    // rendered before a test looks for them.
    await flushPromises()
    return mounted
  }

  it('shows the user\'s rows, and the password link for a phone account only', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.profile__account--on .profile__state').text()).toBe('当前账号')
    expect((wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小禾')
    expect(wrapper.find('a[href="#/pages/user_pwd_edit/index"]').exists()).toBe(true)
    // Only the type of the user record changes; the account list still holds an h5 entry. The
    // password link must therefore follow the user record.
    fake.reply('user', { data: { ...me, user_type: 'wechat', switchUserInfo: [me] } })
    const other = await open()
    expect(other.wrapper.find('a[href="#/pages/user_pwd_edit/index"]').exists()).toBe(false)
  })

  it('names each account row by the words it shows, so that a spoken command finds it', async () => {
    const { wrapper } = await open()
    for (const row of wrapper.findAll('.profile__account-main')) {
      // An aria-label replaces the visible text as the accessible name, so it has to contain each
      // word shown. Without a label, the text itself is the name.
      const name = row.attributes('aria-label') ?? row.text()
      for (const shown of row.findAll('.profile__nick, .profile__phone, .profile__state')) expect(name).toContain(shown.text())
    }
  })

  it('refuses a save without a nickname before any request', async () => {
    const { wrapper } = await open()
    // Two spaces are not empty as a string, so the check passes only if the page trims the
    // nickname.
    await wrapper.find('input[name="nickname"]').setValue('  ')
    await wrapper.find('form').trigger('submit')
    expect(fake.toasts).toEqual([{ title: '用户姓名不能为空', icon: 'none' }])
    expect(fake.sentTo('user/edit')).toEqual([])
  })

  it('saves the nickname with the uploaded picture, then goes back', async () => {
    fake.reply('user/edit', { msg: '修改成功', data: {} })
    // The upload answers with its own body inside data, and the address of the new picture sits
    // one level deeper.
    fake.uploadFile.mockResolvedValue({ statusCode: 200, data: { status: 200, msg: 'ok', data: { url: '/uploads/new.png' } } })
    fake.chooseImage.mockResolvedValue({ filePath: 'blob:1' })
    const { wrapper } = await open()
    await wrapper.find('.profile__avatar-box').trigger('click')
    await flushPromises()
    await wrapper.find('input[name="nickname"]').setValue('新名字')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The picture sent is the address returned by the upload, not the local blob path. The phone
    // goes along unchanged.
    expect(fake.sentTo('user/edit').map((s) => s.data)).toEqual([{ nickname: '新名字', phone: '13800000007', avatar: '/uploads/new.png' }])
    // Going back is delayed so that the toast can be read; running the timers brings it forward.
    vi.runAllTimers()
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('still goes back after a failed save, with the failure text', async () => {
    fake.reply('user/edit', { status: 400, msg: '头像地址无效' })
    // The untouched form is valid because the nickname is filled from the user record, so the
    // request goes out and the failure comes from the server.
    const { wrapper } = await open()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    vi.runAllTimers()
    expect(fake.toasts).toEqual([{ title: '头像地址无效', icon: 'none' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('with a single account, tapping it changes the selection only', async () => {
    const { wrapper, vm } = await open()
    await wrapper.find('.profile__account-main').trigger('click')
    await flushPromises()
    expect(vm.userIndex).toBe(0)
    // The single user request comes from opening the page. With no other account to go to, the tap
    // must not ask for a switch.
    expect(fake.sent.map((s) => s.path)).toEqual(['user'])
  })

  it('switches to the phone account in the app-wide state only', async () => {
    const other = { uid: 8, nickname: '微信', avatar: '/w.png', phone: '13800000007', user_type: 'h5' }
    // The current account becomes a wechat one and the second entry an h5 one with the same phone,
    // so tapping the second row goes through switch_h5.
    fake.reply('user', record([{ ...me, user_type: 'wechat' }, other]))
    fake.reply('switch_h5', { data: { token: 'new-token', expires_time2: 9e9, userInfo: other } })
    const { wrapper } = await open()
    await wrapper.findAll('.profile__account-main')[1].trigger('click')
    await flushPromises()
    expect(globalData.token).toBe('new-token')
    expect(globalData.userInfo).toEqual(other)
    // The new token lives in the app-wide state alone; nothing is written to storage under token.
    expect(fake.storage.get('token')).toBeUndefined()
    // The second user request follows the switch, since the record on screen belonged to the
    // previous account.
    expect(fake.sentTo('user')).toHaveLength(2)
  })

  it('logs out on the server before it forgets the token here', async () => {
    const { wrapper } = await open()
    await wrapper.find('.profile__out').trigger('click')
    await flushPromises()
    const logout = fake.sentTo('logout')
    expect(logout).toHaveLength(1)
    // The request must still carry the old token. Clearing the token first would send the logout
    // without it, and the server could not tell which session to end.
    expect(logout[0].header['Authori-zation']).toBe('Bearer tok')
    expect(globalData.token).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('closes the account on this phone: the number is refused here, nothing is deleted', async () => {
    // Puts another number in storage beforehand, so the test shows what closing does to an
    // existing entry: afterwards the list holds just the current phone.
    fake.storage.set('zhuxiao', ['13900000000'])
    const { wrapper } = await open()
    await wrapper.find('.profile__close').trigger('click')
    await flushPromises()
    expect(fake.showModal).toHaveBeenCalledWith({ title: '提示', content: '您确定要注销账号吗' })
    expect(fake.storage.get('zhuxiao')).toEqual(['13800000007'])
    // Besides loading the record, logout is the only request, so closing asks the server for
    // nothing beyond ending the session.
    expect(fake.sent.map((s) => s.path)).toEqual(['user', 'logout'])
    expect(globalData.isLog).toBe(false)
  })

  it('does nothing when the closing is cancelled', async () => {
    // The fake dialog answers with a cancel, so neither the logout nor the change of login state
    // may happen.
    fake.modalAnswer = false
    const { wrapper } = await open()
    await wrapper.find('.profile__close').trigger('click')
    await flushPromises()
    expect(fake.sentTo('logout')).toEqual([])
    expect(globalData.isLog).toBe(true)
  })
})
