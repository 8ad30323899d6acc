import { GREEN, INK, type Picture } from './palette'

// The courier panel's small marks, drawn in a 64-unit box: the phone beside a receiver, the
// back arrow and the logout of the side menu.
const line = (colour: string) => `stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"`

function icon(file: string, body: string): Picture {
  return { file: `img/${file}`, width: 64, height: 64, body }
}

const tel = icon(
  'tel.png',
  `<path d="M18 8 L27 8 L31 21 L24 26 C28 35 31 38 40 42 L45 35 L58 39 L58 48 C58 53 54 57 49 57 C28 55 9 36 7 17 C7 12 12 8 18 8 Z" fill="${GREEN}"/>`,
)

const back = icon('fh.png', `<path d="M40 12 L20 32 L40 52" ${line(INK)}/>`)

const logout = icon(
  'tuichu.png',
  `<path d="M26 10 H14 a4 4 0 0 0 -4 4 V50 a4 4 0 0 0 4 4 H26" ${line(INK)}/>` +
    `<path d="M28 32 H56 M44 20 L56 32 L44 44" ${line(INK)}/>`,
)

export const courierIcons: Picture[] = [tel, back, logout]
