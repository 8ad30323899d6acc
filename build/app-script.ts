import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The page runs a small start script first and the app after it, as a second script of its own
 * rather than an import of the first: the start script then runs as soon as it arrives, and the
 * app still starts before the page counts as loaded. `source` is the app's entry, also named
 * among the build's inputs; the page head gets its script, the chunks it imports and its style
 * sheets, so that they load beside the start script. Only the app's own page (`page`) gets it:
 * the build's other pages (the delivery map) have their own scripts and no app root.
 */
export function appScript(source: string, page = 'index.html'): Plugin {
  let base = '/'
  let sourcePath = ''
  return {
    name: 'quillora-app-script',
    configResolved(config) {
      base = config.base
      sourcePath = resolve(config.root, source)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path.replace(/^\//, '') !== page) return
        const { bundle, chunk: pageChunk } = ctx
        // the dev server serves the source itself
        if (!bundle) return [{ tag: 'script', attrs: { type: 'module', src: base + source }, injectTo: 'body' }]
        if (!pageChunk) return
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === sourcePath)
        if (!app || app.type !== 'chunk') return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || fileName === pageChunk.fileName || pageChunk.imports.includes(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(app.fileName)
        scripts.delete(app.fileName)
        const link = (rel: string, file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: base + file }, injectTo: 'head' })
        return [
          ...[...scripts].map((file) => link('modulepreload', file)),
          ...[...styles].map((file) => link('stylesheet', file)),
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src: base + app.fileName }, injectTo: 'head' },
        ]
      },
    },
  }
}
