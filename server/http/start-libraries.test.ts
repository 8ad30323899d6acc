import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

// The libraries only rare routes need hold 10–30 MB each once loaded; a server that has started,
// migrated and seeded a SQLite shop, and served its home page, must not have loaded any of them.
const RARE_LIBRARIES = ['sharp', 'exceljs', '@napi-rs/canvas', 'qrcode', 'pg', 'sanitize-html']

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'quillora-libraries-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Every package the process loads, by an ES import (a hook on the module resolver) or by require
// (a hook on the CommonJS loader), is written to a file, one name a line.
const packageOf = `(path) => /node_modules\\/((?:@[^/]+\\/)?[^/]+)/.exec(path)?.[1]`
const RESOLVE_HOOK = `
import { appendFileSync } from 'node:fs'
const packageOf = ${packageOf}
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context)
  const name = packageOf(resolved.url)
  if (name) appendFileSync(process.env.LOADED_PACKAGES, name + '\\n')
  return resolved
}
`
const WATCH = `
import { appendFileSync } from 'node:fs'
import Module, { register } from 'node:module'
const packageOf = ${packageOf}
register(${JSON.stringify(new URL('resolve-hook.mjs', `file://${dir}/`).href)})
const load = Module._load
Module._load = function (request, parent, isMain) {
  const loaded = load.apply(this, arguments)
  const name = packageOf(Module._resolveFilename(request, parent))
  if (name) appendFileSync(process.env.LOADED_PACKAGES, name + '\\n')
  return loaded
}
`

const START = `
import { createTestServer } from ${JSON.stringify(join(repoRoot, 'server/test/harness.ts'))}
const server = await createTestServer({ seed: true })
const home = await server.app.inject({ method: 'GET', url: '/api/index' })
await server.close()
console.log(home.statusCode)
`

describe('a server at rest', () => {
  it('has loaded none of the libraries of rare routes', () => {
    writeFileSync(join(dir, 'resolve-hook.mjs'), RESOLVE_HOOK)
    writeFileSync(join(dir, 'watch.mjs'), WATCH)
    writeFileSync(join(dir, 'start.mts'), START)
    const list = join(dir, 'loaded.txt')
    writeFileSync(list, '')
    // SQLite whatever the suite runs on: the PostgreSQL driver is the point on SQLite
    const env = { ...process.env, DATABASE_URL: '', LOADED_PACKAGES: list }
    const out = execFileSync(process.execPath, ['--import', join(dir, 'watch.mjs'), '--import', 'tsx', join(dir, 'start.mts')], { cwd: repoRoot, env, encoding: 'utf8' })
    expect(out.trim().split('\n').at(-1)).toBe('200')
    const loaded = readFileSync(list, 'utf8').split('\n')
    expect(loaded).toContain('fastify')
    expect(RARE_LIBRARIES.filter((name) => loaded.includes(name))).toEqual([])
  })
})
