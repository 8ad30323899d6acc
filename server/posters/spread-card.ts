import { canvasWithFonts, FONT_STACK, qrImage } from './poster'

// A promoter's share card: a coloured card with the shop's picture, a line of text, the sharer's
// nickname and a QR code of the link. Drawn as PNG; the caller keeps it by its content.

export interface SpreadCardContent {
  /** PNG or JPEG bytes of the shop's picture. */
  picture: Buffer
  headline: string
  nickname: string
  link: string
  /** Background colours, top and bottom. */
  colours: [string, string]
}

const WIDTH = 600
const HEIGHT = 960

export async function drawSpreadCard(c: SpreadCardContent): Promise<Buffer> {
  const { createCanvas, loadImage } = await canvasWithFonts()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')
  const gradient = ctx.createLinearGradient(0, 0, 0, HEIGHT)
  gradient.addColorStop(0, c.colours[0])
  gradient.addColorStop(1, c.colours[1])
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, WIDTH, HEIGHT)

  // The shop's picture on a white card, its proportions kept.
  const picture = await loadImage(c.picture)
  const box = 220
  ctx.fillStyle = '#ffffff'
  ctx.fillRect((WIDTH - box) / 2, 60, box, box)
  const scale = Math.min((box - 20) / picture.width, (box - 20) / picture.height)
  const [w, h] = [picture.width * scale, picture.height * scale]
  ctx.drawImage(picture, (WIDTH - w) / 2, 60 + (box - h) / 2, w, h)

  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.font = `44px ${FONT_STACK}`
  ctx.fillText(c.headline, WIDTH / 2, 360)
  ctx.font = `30px ${FONT_STACK}`
  ctx.fillText(`${c.nickname} 邀您一起逛`, WIDTH / 2, 420)

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(WIDTH / 2 - 170, 480, 340, 340)
  ctx.drawImage(await qrImage(c.link, 320), WIDTH / 2 - 160, 490, 320, 320)
  ctx.fillStyle = '#ffffff'
  ctx.font = `26px ${FONT_STACK}`
  ctx.fillText('长按识别二维码，进店看看', WIDTH / 2, 880)
  return canvas.toBuffer('image/png')
}
