/*
 * Exercises the spread poster page: loading the posters, saving one to the album and sharing.
 * Saving goes through the album permission, then the download, then the album, and the fake
 * platform lets a test set the outcome of the first two. The poster saved or shared is the one at
 * the carousel's current place, which bindchange sets and a reload keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import PosterPage from './index.vue'

type Vm = Record<string, any>

const POSTERS = [{ poster: '/uploads/a.png' }, { poster: '/uploads/b.png' }]

describe('spread poster page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // These replies are the defaults. A test that sets a reply for the same endpoint later
    // replaces the one given here.
    fake = setupApp().fake
    logIn({ uid: 7, nickname: '禾苗' })
    fake.reply('user', { data: { uid: 7, nickname: '禾苗' } })
    fake.reply('spread/banner', { data: POSTERS })
    fake.reply('user/share', { data: {} })
  })

  async function open() {
    const mounted = await mountPage(PosterPage)
    return { ...mounted, vm: mounted.vm as Vm }
  }

  it('shows the first poster after loading, and saves the one the carousel turned to', async () => {
    fake.albumPermission = 'granted'
    const { vm, wrapper } = await open()
    expect(vm.poster).toBe('/uploads/a.png')
    expect(wrapper.findAll('.posters__img').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    // The carousel counts from 0, so 1 is the second poster.
    vm.bindchange(1)
    await wrapper.find('.posters__save').trigger('click')
    await flushPromises()
    expect(fake.downloads).toEqual(['/uploads/b.png'])
    // What goes to the album is the temporary file of the download, not the poster's address.
    expect(fake.saved).toEqual(['blob:downloaded'])
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
  })

  // The number is how often the settings were opened. A refused question leads to a dialog:
  // confirming it opens the settings once without a toast, cancelling it gives "已取消！". Nothing is
  // saved in either case, and an undefined toast stands for an empty list.
  it.each([
    ['granted', true, true, ['blob:downloaded'], 0, '保存成功'],
    ['undetermined', true, true, ['blob:downloaded'], 0, '保存成功'],
    ['undetermined', false, true, [], 1, undefined],
    ['denied', false, false, [], 0, '已取消！'],
  ] as const)('with the permission %s, asked answers %s, dialog confirmed %s: saved %j', async (permission, answer, confirm, saved, settings, toast) => {
    fake.albumPermission = permission
    fake.albumAnswer = answer
    fake.modalAnswer = confirm
    const { vm } = await open()
    await vm.savePosterPath()
    expect(fake.saved).toEqual(saved)
    expect(fake.settingsOpened).toBe(settings)
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    if (!answer) expect(fake.showModal).toHaveBeenCalledWith({ title: '您已拒绝获取相册权限', content: '是否进入权限管理，调整授权？' })
  })

  // A download can fail in two ways: it completes with a status such as 404, which is put into the
  // notice, or it is rejected, and the error's own message is shown.
  it.each([
    ['a download answered with 404', { statusCode: 404, tempFilePath: '' }, '下载失败(404)'],
    ['a failed download', new Error('网络错误'), '网络错误'],
  ])('shows %s and saves nothing', async (_, download, text) => {
    fake.albumPermission = 'granted'
    fake.download = download
    const { vm } = await open()
    await vm.savePosterPath()
    expect(fake.saved).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual([text])
  })

  it('shares the home page with the promoter as sharer, counting the share', async () => {
    const { vm } = await open()
    // The share data is returned at once, not as a promise, while the request that counts the
    // share is checked after a flush. The 7 in the path is the promoter's uid.
    expect(vm.onShareAppMessage()).toEqual({ title: '禾苗-分销海报', imageUrl: '/uploads/a.png', path: '/pages/index/index?spid=7' })
    await flushPromises()
    expect(fake.sentTo('user/share')).toHaveLength(1)
  })

  it('after a reload saves the poster still on show', async () => {
    fake.albumPermission = 'granted'
    const { vm } = await open()
    vm.bindchange(1)
    // The new list has other addresses, so b2.png shows that the place was kept and the poster
    // taken anew from the reloaded list. A kept address would give b.png, a reset place a2.png.
    fake.reply('spread/banner', { data: [{ poster: '/uploads/a2.png' }, { poster: '/uploads/b2.png' }] })
    vm.onHide()
    vm.onShow()
    await flushPromises()
    await vm.savePosterPath()
    expect(fake.downloads).toEqual(['/uploads/b2.png'])
  })

  it('loads the posters again on return, behind the blocking "获取中" notice', async () => {
    // Held before mounting so that the notice can be seen while the request is open; the release
    // then clears it.
    fake.hold('spread/banner')
    const { vm } = await open()
    expect(fake.loading).toBe('获取中')
    fake.release('spread/banner')
    await flushPromises()
    expect(fake.loading).toBeNull()
    vm.onHide()
    vm.onShow()
    await flushPromises()
    // One request from mounting and one from the return.
    expect(fake.sentTo('spread/banner')).toHaveLength(2)
  })
})
