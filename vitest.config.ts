import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { inlineArt } from './scripts/inline-art'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    reporters: process.env.CI ? ['default', 'hanging-process'] : ['default'],
    projects: [
      {
        plugins: [vue(), inlineArt()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // The phone's time zone, which the reference server's calendar also keeps: "today" is
          // the same day on both sides whatever the zone of the machine running the tests.
          env: { TZ: 'Asia/Shanghai' },
          include: ['src/**/*.test.ts'],
        },
      },
      {
        // Reads the committed Android and iOS projects for their release settings.
        test: {
          name: 'native',
          environment: 'node',
          include: ['scripts/native-release.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['scripts/native-release.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
