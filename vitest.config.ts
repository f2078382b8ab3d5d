/*
 * Splits the tests into two projects over the app's Vite config: screens get a simulated DOM and
 * the shared set-up, service and contract tests run in plain Node without either.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * mergeConfig accepts only config objects, so vite.config.ts must not export a callback; `extends:
 * true` then passes the merged plugins and `@` alias to each project.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'screens',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
            setupFiles: ['tests/support/setup.ts'],
            // vant's modules import their own CSS; let vite handle them
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'service',
            environment: 'node',
            include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
