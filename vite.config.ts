import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { precompress } from './build/precompress.ts'
import { appScript } from './build/app-script.ts'
import { rpxToCss } from './build/rpx-css.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [vue(), appScript('app/boot.ts'), precompress()],
  resolve: { alias: { '@': root } },
  css: { postcss: { plugins: [rpxToCss()] } },
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
    // the app's page with its start script, the app (which the page loads after the start
    // script), and the web site's delivery map that the app shows in a web view
    rollupOptions: { input: { index: 'index.html', boot: 'app/boot.ts', map: 'map.html' } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['{app,api,pages,components,platform,build,web,admin}/**/*.test.ts'],
          // Vant's ES build imports its style sheets; let Vite handle them
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          setupFiles: ['server/test/setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
