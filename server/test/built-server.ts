import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundleServer } from '../../build/server-bundle'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The built server as an operator runs it (`node dist-server/main.js`), in a folder of its own
 * laid out like the repo: `<root>/shop/dist-server/main.js`, a stand-in app page, the repo's
 * packages.
 */
export async function builtServer(): Promise<{ root: string; bundle: string }> {
  const root = mkdtempSync(join(tmpdir(), 'quillora-built-'))
  chmodSync(root, 0o755)
  const bundle = join(root, 'shop', 'dist-server', 'main.js')
  await bundleServer(bundle)
  mkdirSync(join(root, 'shop', 'dist'))
  writeFileSync(join(root, 'shop', 'dist', 'index.html'), '<!doctype html><title>Quillora</title>')
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'shop', 'node_modules'))
  copyFileSync(join(repoRoot, 'package.json'), join(root, 'shop', 'package.json'))
  return { root, bundle }
}
