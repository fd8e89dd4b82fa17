import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './scripts/vant-styles'
import { preloadFirstPage } from './scripts/preload-first-page'
import { inlineArt } from './scripts/inline-art'

export default defineConfig({
  // Relative asset paths so the same build runs from the reference server, a
  // sub-path, and the Capacitor web view (capacitor://localhost).
  base: './',
  plugins: [vue(), vantStyles(), inlineArt(), preloadFirstPage('src/pages/home.vue')],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    // The dev server proxies the app server so VITE_API_BASE can stay unset.
    proxy: {
      '/app': process.env.REF_PROXY_TARGET ?? 'http://127.0.0.1:8787',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1024,
  },
})
