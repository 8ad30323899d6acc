// Layout sizes are written in rpx (750 make the screen width). The build turns each into a
// multiple of --rpx, which the runtime sets from the app's real width, so one unit is defined
// in one place for both the style sheets and the script.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxValue(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxToCss() {
  return {
    postcssPlugin: 'quillora-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxValue(decl.value)
    },
  }
}
rpxToCss.postcss = true
