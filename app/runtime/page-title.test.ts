/*
 * Checks that the document title is set at once from the frame's heading, its image's alt text or
 * the app name, then follows later changes until stopped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followPageTitle } from './page-title'

let stop: () => void = () => undefined
afterEach(() => stop())

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after the title has been
 * updated.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the document title', () => {
  it.each([
    ['the page heading', '<h1>商品列表</h1>', '商品列表 - Quillora'],
    ['the logo heading of the home page', '<h1><img alt="Quillora"></h1>', 'Quillora'],
    ['no heading', '<div>…</div>', 'Quillora'],
  ])('follows %s', (_name, html, title) => {
    const frame = document.createElement('div')
    frame.innerHTML = html
    document.body.append(frame)
    stop = followPageTitle(frame)
    expect(document.title).toBe(title)
  })

  it('follows a heading that arrives from the server, and stops when the frame is left', async () => {
    const frame = document.createElement('div')
    frame.innerHTML = '<h1></h1>'
    document.body.append(frame)
    stop = followPageTitle(frame)
    frame.querySelector('h1')!.textContent = '禾鲜门店'
    await settle()
    expect(document.title).toBe('禾鲜门店 - Quillora')
    // `afterEach` calls this once more; disconnecting an observer twice does no harm.
    stop()
    frame.querySelector('h1')!.textContent = '别的'
    await settle()
    expect(document.title).toBe('禾鲜门店 - Quillora')
  })
})
