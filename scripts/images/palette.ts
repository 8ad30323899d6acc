// The shop's colours, shared by every generated picture.
export const GREEN = '#05c04c'
export const GREEN_DARK = '#03a23f'
export const GREEN_LIGHT = '#e6f8ed'
export const GREEN_SOFT = '#bfeccf'
export const INK = '#282828'
export const GREY = '#c8ccd0'
export const GREY_LIGHT = '#eef0f2'
export const CAPTION = '#999999'
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'DejaVu Sans', sans-serif"

export interface Picture {
  /** Path under static/, e.g. "images/logo.png". */
  file: string
  width: number
  height: number
  /** The drawing, without the outer <svg> element (viewBox = 0 0 width height unless `viewBox`). */
  body: string
  viewBox?: string
}

export function svg(p: Picture): string {
  const box = p.viewBox ?? `0 0 ${p.width} ${p.height}`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" ` +
    `viewBox="${box}" font-family="${FONT}">${p.body}</svg>`
  )
}

/** A leaf with its vein, drawn in a 64×64 box, pointing up and to the right. */
export function leaf(fill: string, vein = '#ffffff'): string {
  return (
    `<path d="M10 56 C8 30 26 9 58 6 C60 36 42 58 10 56 Z" fill="${fill}"/>` +
    `<path d="M12 54 C24 42 36 29 50 15" stroke="${vein}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M27 39 L26 28 M36 30 L44 31" stroke="${vein}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`
  )
}
