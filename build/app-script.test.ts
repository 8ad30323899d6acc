/*
 * Checks which tags the app-script plugin adds to a page, and in what order, without running Vite.
 * Each case describes a build as a small table of chunks; headTags turns it into the bundle shape
 * the plugin reads, calls the plugin's two hooks in build order and flattens the returned tags to
 * short strings. Passing null instead of a table stands for the dev server, where no bundle
 * exists.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { appScript } from './app-script'

/**
 * Holds just what the plugin's walk over the chunks depends on. Fields left out become empty
 * lists, and a chunk without an entry source is not an entry.
 */
interface FakeChunk {
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  /** The source of an entry chunk. */
  entry?: string
}

/**
 * Joined with APP this gives /repo/app/boot.ts, the path the plugin resolves in configResolved and
 * looks for as a chunk's facadeModuleId.
 */
const ROOT = '/repo'
const APP = 'app/boot.ts'

// The HTML step of a build (chunks by file name, the page's own script among them) or, without
// chunks, of the dev server: the tags it adds to the page head.
function headTags(chunks: Record<string, FakeChunk> | null, base = '/', path = '/index.html') {
  // The hooks are called directly, so the cast narrows Vite's wide hook types to the two used
  // here. configResolved has to run first, because the handler reads the base and source path it
  // stores.
  const plugin = appScript(APP) as unknown as {
    configResolved(config: { base: string; root: string }): void
    transformIndexHtml: { handler(html: string, ctx: Partial<IndexHtmlTransformContext>): { tag: string; attrs: Record<string, unknown> }[] | undefined }
  }
  plugin.configResolved({ base, root: ROOT })
  const bundle =
    chunks &&
    Object.fromEntries(
      Object.entries(chunks).map(([fileName, c]) => [
        fileName,
        {
          type: 'chunk',
          fileName,
          isEntry: !!c.entry,
          facadeModuleId: c.entry ? `${ROOT}/${c.entry}` : null,
          imports: c.imports ?? [],
          dynamicImports: c.dynamicImports ?? [],
          viteMetadata: { importedCss: new Set(c.css ?? []) },
        },
      ]),
    )
  // The page's own chunk is looked up by name, so every chunk table has to call it page.js.
  // Without that entry the handler returns no tags, and a case would get an empty list.
  const ctx = (bundle ? { path, bundle, chunk: bundle['page.js'] } : { path }) as unknown as IndexHtmlTransformContext
  // A handler that returns nothing counts as no tags. Order is kept, since the cases assert it:
  // preloads, then style sheets, then the app's script.
  return (plugin.transformIndexHtml.handler('', ctx) ?? []).map((t) => `${t.tag === 'script' ? 'script' : t.attrs.rel} ${t.attrs.href ?? t.attrs.src}`)
}

describe('the page loads the app after its start script', () => {
  it.each([
    [
      'the app last, after the chunks it imports and its style sheets',
      { 'page.js': { entry: 'index.html' }, 'boot.js': { entry: APP, imports: ['vue.js'], css: ['boot.css'] }, 'vue.js': { css: ['vant.css'] } },
      ['modulepreload /vue.js', 'stylesheet /boot.css', 'stylesheet /vant.css', 'script /boot.js'],
    ],
    [
      'not again what the start script imports already',
      { 'page.js': { entry: 'index.html', imports: ['shared.js'] }, 'boot.js': { entry: APP, imports: ['shared.js'] }, 'shared.js': { css: ['base.css'] } },
      ['script /boot.js'],
    ],
    [
      'not the screens the app loads later',
      { 'page.js': { entry: 'index.html' }, 'boot.js': { entry: APP, dynamicImports: ['screen.js'] }, 'screen.js': { css: ['screen.css'] } },
      ['script /boot.js'],
    ],
    ['nothing when the build has no such app', { 'page.js': { entry: 'index.html' }, 'other.js': { entry: 'web/map.ts' } }, []],
  ])('%s', (_name, chunks, tags) => {
    // In the first case the walk starts at boot.js, collects boot.css, then follows the import to
    // vue.js and collects vant.css. boot.js itself is dropped from the preloads and comes back as
    // the closing script.
    expect(headTags(chunks)).toEqual(tags)
  })

  it('writes the addresses under the build base', () => {
    expect(headTags({ 'page.js': { entry: 'index.html' }, 'boot.js': { entry: APP } }, '/shop/')).toEqual(['script /shop/boot.js'])
  })

  it('names the source on the dev server, which builds it on request', () => {
    expect(headTags(null)).toEqual(['script /app/boot.ts'])
  })

  it.each([
    ['in the build', { 'page.js': { entry: 'map.html' }, 'boot.js': { entry: APP } }],
    ['on the dev server', null],
  ])('leaves the delivery map page, which has its own script, without the app %s', (_where, chunks) => {
    // Both variants must stop at the path check, which comes before the bundle is looked at. The
    // build variant does contain the app, so only the page's name can keep it out.
    expect(headTags(chunks, '/', '/map.html')).toEqual([])
  })
})
