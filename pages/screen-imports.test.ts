import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Each screen is a chunk of its own, loaded on its first visit. A screen that imports another
// screen's .vue carries that whole screen in its chunk: what screens share lives in a module of
// its own instead.

const PAGES = join(process.cwd(), 'pages')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('screens', () => {
  it('import no other screen', () => {
    const crossings = sources(PAGES).flatMap((file) => {
      const own = relative(PAGES, file).split('/')[0]
      return [...readFileSync(file, 'utf8').matchAll(/from '(?:@\/pages\/|\.\.\/)(?!\.\.\/)([^/']+)\/[^']*\.vue'/g)]
        .filter((m) => m[1] !== own)
        .map((m) => `${relative(PAGES, file)} imports ${m[0].slice(6, -1)}`)
    })
    expect(crossings).toEqual([])
  })
})
