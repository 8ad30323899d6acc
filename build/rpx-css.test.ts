/*
 * Runs small style rules through PostCSS with the rpx plugin and compares the resulting text. The
 * two tables mirror the plugin's split by property: box sizes become multiples of --rpx, text
 * sizes become rem.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxToCss } from './rpx-css'

async function convert(css: string): Promise<string> {
  // The undefined from tells PostCSS that the input has no file, which silences its warning about
  // a missing source path.
  return (await postcss([rpxToCss()]).process(css, { from: undefined })).css
}

describe('rpx in style sheets', () => {
  it.each([
    ['width: 345rpx', 'width: calc(345 * var(--rpx))'],
    ['margin: 0 -20rpx 10.5rpx', 'margin: 0 calc(-20 * var(--rpx)) calc(10.5 * var(--rpx))'],
    ['height: calc(100% - 97rpx)', 'height: calc(100% - calc(97 * var(--rpx)))'],
  ])('a box size follows the app width: %s', async (decl, out) => {
    // A minus sign moves into the calc with its number, and a length already inside a calc gets a
    // nested one, which CSS allows.
    expect(await convert(`.a { ${decl} }`)).toBe(`.a { ${out} }`)
  })

  // drawn for a 375-pixel phone: 28rpx is 14px there, which is 0.875 of a 16-pixel root
  it.each([
    ['font-size: 28rpx', 'font-size: 0.875rem'],
    ['line-height: 40rpx', 'line-height: 1.25rem'],
    ['letter-spacing: 4rpx', 'letter-spacing: 0.125rem'],
    ['font: 500 30rpx/44rpx sans-serif', 'font: 500 0.9375rem/1.375rem sans-serif'],
    ['--van-cell-font-size: 26rpx', '--van-cell-font-size: 0.8125rem'],
    ['font-size: 27rpx', 'font-size: 0.84375rem'],
  ])('a text size follows the root font size: %s', async (decl, out) => {
    expect(await convert(`.a { ${decl} }`)).toBe(`.a { ${out} }`)
  })

  it('leaves other units alone', async () => {
    expect(await convert('.a { font-size: 14px; width: 50% }')).toBe('.a { font-size: 14px; width: 50% }')
  })
})
