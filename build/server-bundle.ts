import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

// The shop server as one JavaScript file for plain `node`: one process that receives the
// supervisor's signals itself, without tsx compiling at every start. Packages stay in
// node_modules; only the repo's own code goes into the file.

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Where `npm run build` writes it; one folder below the repo root, as the server's paths expect. */
export const SERVER_BUNDLE = join(repoRoot, 'dist-server', 'main.js')

export async function bundleServer(outfile = SERVER_BUNDLE): Promise<void> {
  await build({
    entryPoints: [join(repoRoot, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleServer()
