/*
 * Plays the WeChat login in the browser: consent dialog, then a code fetched for an identity kept
 * in localStorage. The login must succeed before the profile can be asked for, because it leaves
 * the profile in a module variable that lasts until the page reloads.
 */
import { showConfirmDialog } from './notices'
import type { WxProfile } from '../types'
import './sandbox-consent.css'

// Stands in for the WeChat app: a consent sheet, then a one-time code that the shop server's
// sandbox provider issued for this browser's sandbox WeChat identity.
const OPENID_KEY = 'sandbox:wx-openid'
const SANDBOX_NICKNAMES = ['微信用户', '清风', '阿禾', '小满', '南山']

let lastProfile: WxProfile | null = null

function sandboxIdentity(): { openid: string; nickname: string } {
  let openid = localStorage.getItem(OPENID_KEY)
  if (!openid) {
    // 12 random bytes become 24 hex digits after the prefix; the padding keeps a byte such as 5 at
    // two digits ("05").
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    openid = 'sbx_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(OPENID_KEY, openid)
  }
  // The nickname follows from the id, so it stays the same at each login: an id ending in "0c"
  // gives 12 % 5 = 2, "阿禾".
  const nickname = SANDBOX_NICKNAMES[parseInt(openid.slice(-2), 16) % SANDBOX_NICKNAMES.length]
  return { openid, nickname }
}

export async function sandboxWxLogin(): Promise<{ code: string }> {
  // A refusal rejects here, before an identity is created or anything is sent.
  await showConfirmDialog({
    title: '微信授权（沙箱）',
    message: '“Quillora”申请使用你的微信身份登录，并获得你的昵称和头像',
    confirmButtonText: '允许',
    cancelButtonText: '拒绝',
    confirmButtonColor: '#037f32',
    className: 'sandbox-consent',
  })
  const { openid, nickname } = sandboxIdentity()
  const avatar = '/static/images/avatar.png'
  const res = await fetch('/sandbox/wechat/authorize', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid, nickname, avatar }),
  })
  const body = (await res.json()) as { status: number; data?: { code?: string } }
  if (body.status !== 200 || !body.data?.code) throw new Error('wechat sandbox unavailable')
  // Set only after the code has arrived, so a failed first login leaves no profile behind.
  lastProfile = { nickName: nickname, avatarUrl: avatar }
  return { code: body.data.code }
}

export async function sandboxWxProfile(): Promise<{ userInfo: WxProfile }> {
  if (!lastProfile) throw new Error('no consent')
  return { userInfo: lastProfile }
}
