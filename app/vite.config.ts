/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appIcons } from './build/appIcons.ts'
import { inlineEntryCss } from './build/inlineEntryCss.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { warmMainUnit } from './build/warmMainUnit.ts'
import { storedKey } from './src/platform/web/storage.ts'

export default defineConfig({
  base: './',
  // Every component is written with setup; without the options API the runtime is smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue(),
    vantIconFont(),
    inlineEntryCss(),
    warmMainUnit({ unit: 'main.unit', tokenKey: storedKey('token') }),
    appIcons({ name: 'Kelvane', shortName: 'Kelvane', themeColor: '#111111', background: '#111111' }),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The float panels, shown inside the overlay window: main, chat and realtime.
        floatPanel: fileURLToPath(new URL('./static/template/index.html', import.meta.url)),
        chatPanel: fileURLToPath(new URL('./static/template/indexnew.html', import.meta.url)),
        radioPanel: fileURLToPath(new URL('./static/template/radio.html', import.meta.url)),
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/addons': 'http://localhost:8080', '/imgs': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/stand-in': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'static/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // Test files that start the real service wait for its first-start work and warmed threads;
    // with every file running side by side that can take longer than the default 10 s.
    hookTimeout: 30_000,
    // The audio chains' tests run seconds of signal through the voices: a loaded machine needs
    // more than the default 5 s for them.
    testTimeout: 30_000,
  },
})
