import type { Envelope } from '../../api/types'
import { platform } from '../../platform'
import { getApp } from '../app'
import { NETWORK_TIMEOUT } from '../config'
import { Tips } from './tips'

/**
 * Lets the user pick one image and uploads it under the server path ("upload/image"); the
 * callback receives the reply envelope, whose `data.url` is the uploaded image's address.
 */
export async function uploadImageOne(path: string, callback: (res: Envelope<{ url: string }>) => void): Promise<void> {
  const picked = await platform.chooseImage().catch(() => null)
  if (!picked) return
  const g = getApp().globalData
  const header: Record<string, string> = {}
  if (g.token) header['Authori-zation'] = 'Bearer ' + g.token
  platform.showLoading({ title: '图片上传中', mask: true })
  try {
    const res = await platform.uploadFile({ url: g.url + '/api/' + path, filePath: picked.filePath, name: 'file', header, timeout: NETWORK_TIMEOUT })
    const body = res.data as Envelope<{ url: string }> | null
    if (body && typeof body === 'object' && (body.status === 200 || body.status === '200')) callback(body)
    else Tips({ title: (body && typeof body === 'object' && body.msg) || '上传失败' })
  } catch {
    Tips({ title: '上传失败' })
  } finally {
    platform.hideLoading()
  }
}
