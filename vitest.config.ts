import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's modules import their CSS; let Vite handle them rather than Node.
      server: { deps: { inline: ['vant', '@vant/touch-emulator'] } },
      projects: [
        {
          extends: true,
          // A screen or service test makes its few requests in well under a second alone; the
          // longer limit is for a loaded machine running every file at once.
          test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['test/support/setup.ts'], testTimeout: 20_000 },
        },
        {
          extends: true,
          test: { name: 'screens', include: ['test/screens/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['test/support/setup.ts'], testTimeout: 20_000 },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['test/e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 120_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
