/*
 * Checks that the sandbox mark follows a response header: a request passes through the app's
 * request function, and the mark, mounted beforehand, appears or stays away once the reply is in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { request } from '../../app/request'
import { sandboxState } from '../../app/sandbox'
import { flushPromises, mountWithRuntime, setupApp } from '../../platform/fake/mount'
import type { FakePlatform } from '../../platform/fake'
import SandboxMark from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = setupApp().fake
  // This state is shared by the module and outlives a test, so without the reset a sandbox case
  // would leave the mark on for the next.
  sandboxState.on = false
})

/** Answers every call with the envelope and the given headers. */
function replyWith(header: Record<string, string>) {
  // The sender is bound before it is replaced; otherwise the new function would call itself
  // without end.
  const send = fake.request.bind(fake)
  fake.request = async (req) => ({ ...(await send(req)), header })
  fake.reply('index', { data: {} })
}

describe('the sandbox mark', () => {
  it.each([
    ['a sandbox server', { 'x-shop-sandbox': '1' }, true],
    ['a live server', {}, false],
  ])('shows after the first reply of %s: %s', async (_case, header, shown) => {
    replyWith(header)
    const wrapper = mountWithRuntime(SandboxMark)
    expect(wrapper.text()).toBe('')
    await request('index')
    await flushPromises()
    expect(wrapper.find('.sandbox-mark').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toBe('沙箱')
  })
})
