// Layout sizes are written in rpx (750 make the screen width). Boxes become a multiple of
// --rpx, which the runtime sets from the app's real width (capped as on a wide screen), so one
// unit is defined in one place for both the style sheets and the script, and nothing ever
// scrolls sideways. Text sizes instead become rem, as drawn on a 375-pixel-wide phone: text then
// grows with page zoom and with the reader's own text size, which a width-bound unit never does.
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** The phone width, in CSS pixels, that text sizes are drawn for. */
const TEXT_DESIGN_WIDTH = 375
/** The root font size browsers start from, in CSS pixels. */
const ROOT_FONT_PX = 16
const REM_PER_RPX = TEXT_DESIGN_WIDTH / 750 / ROOT_FONT_PX

// properties whose lengths are sizes of text; a custom property counts when its name says so
const TEXT_PROPERTY = /^(font|font-size|line-height|letter-spacing|text-indent|word-spacing)$|^--.*(font-size|line-height)/

function remOf(n: string): string {
  return `${Number((Number(n) * REM_PER_RPX).toFixed(5))}rem`
}

export function rpxValue(value: string, property = ''): string {
  if (TEXT_PROPERTY.test(property)) return value.replace(RPX, (_m, n: string) => remOf(n))
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxToCss() {
  return {
    postcssPlugin: 'quillora-rpx',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxValue(decl.value, decl.prop)
    },
  }
}
rpxToCss.postcss = true
