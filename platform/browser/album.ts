import type { AlbumPermission, DownloadResult, Platform } from '../types'

// A browser has no photo album: "saving to the album" downloads the picture. The permission is
// asked in a dialog, as a phone would, and kept for this browser while the user allows it.

const PERMISSION_KEY = 'platform:album'

export async function downloadFile(url: string): Promise<DownloadResult> {
  const res = await fetch(url)
  if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
}

export async function getAlbumPermission(): Promise<AlbumPermission> {
  return localStorage.getItem(PERMISSION_KEY) === 'granted' ? 'granted' : 'undetermined'
}

async function ask(platform: Platform): Promise<boolean> {
  const { confirm } = await platform.showModal({ title: '“Quillora”想访问您的相册', content: '用于保存图片到相册', confirmText: '允许', cancelText: '不允许' })
  if (confirm) localStorage.setItem(PERMISSION_KEY, 'granted')
  else localStorage.removeItem(PERMISSION_KEY)
  return confirm
}

export const requestAlbumPermission = ask

export async function saveImageToAlbum(filePath: string): Promise<void> {
  const link = document.createElement('a')
  link.href = filePath
  link.download = `quillora-${Date.now()}.png`
  document.body.append(link)
  link.click()
  link.remove()
}

/** The browser's stand-in for the app's permission settings: the same question once more. */
export function openAppSettings(platform: Platform): void {
  void ask(platform)
}
