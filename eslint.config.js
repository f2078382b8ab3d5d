import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// the fences of the service (server/), shared by its blocks: a later block's patterns replace an earlier one's
const SERVER_TO_APP = {
  regex: '^(@/|(\\.\\./)+src(/|$))',
  message: "the service imports nothing of the app; what both speak is in '#contract/'.",
}
const SERVER_TO_DRIVER = { regex: '^(pg|better-sqlite3)$', message: 'only server/db opens a database driver.' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'public/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    },
  },
  {
    rules: {
      // page paths and service fields are the service's names, not ours to rename
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  // The two sides meet only in contract/, the wire types. These fences use a rule of their own, so they
  // stand beside each layer's no-restricted-imports below instead of replacing it.
  {
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|\\.\\./|#(?!contract/))',
              message: 'contract/ holds what both sides speak (the wire types, money): it imports only its own files, nothing of src/ or server/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/)?(\\.\\./)+server(/|$)',
              message: "the app reaches the service only over the network; the types both share are in '#contract/'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+src(/|$))',
              message: "the service imports nothing of the app; the types both share are in '#contract/'.",
            },
          ],
        },
      ],
    },
  },
  {
    // the device layer knows nothing of the shop; the page table is data it may read
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(service|components|composables|pages)(/|$)',
              message: 'src/platform imports no service, components, composables or screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // shared widgets take props and emit events; they never reach into a screen
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(@/|(\\.\\./)+)pages(/|$)', message: 'src/components import no screens.' }] },
      ],
    },
  },
  {
    // the envelope, the records and the payment hand-off serve screens; they never reach up into them
    files: ['src/service/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(pages|components|composables|page-loaders)(/|$|\\.)',
              message: 'src/service imports no screens, components or composables.',
            },
          ],
        },
      ],
    },
  },
  {
    // shared screen logic: state and requests, no markup and no screen of its own
    files: ['src/composables/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(pages|components|page-loaders)(/|$|\\.)',
              message: 'src/composables import no screens or components.',
            },
          ],
        },
      ],
    },
  },
  {
    // pure functions: nothing of the app, the device or the network
    files: ['src/utils/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(?!utils(/|$))',
              message: 'src/utils are pure functions: they import only each other.',
            },
          ],
        },
      ],
    },
  },
  {
    // the page table is data the navigator reads: it names pages and loads none of them
    files: ['src/page-table.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '\\.vue$', message: 'the page table imports no screen or component.' },
            {
              regex: '^(@/|\\./)(pages|components|composables|service|platform|page-loaders)(/|$|\\.)',
              message: 'the page table is data: it imports no layer of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // a screen uses every layer, but reaches another screen only through the navigator; its own
    // pieces sit beside it (./components/, ./use-*.ts)
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(pages|page-loaders)(/|$|\\.)', message: 'a screen imports no other screen; push its page instead.' },
            { regex: '^\\.\\./', message: "a screen imports shared code through '@/', and no other screen's folder." },
            { regex: '^\\./[^/]+\\.vue$', message: 'a screen imports no other screen; push its page instead.' },
          ],
        },
      ],
    },
  },
  {
    // a screen's own components are components: they take props and emit events, and reach no screen
    files: ['src/pages/**/components/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(pages|page-loaders)(/|$|\\.)', message: "a screen's components import no screens." },
            { regex: '^\\.\\./', message: "a screen's components import no screens; what they share with it comes as props." },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      // screens reach the device only through src/platform
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'navigator', property: 'clipboard' },
        { object: 'navigator', property: 'share' },
      ],
    },
  },
  {
    // the service imports nothing of the app; only db/ opens a database
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_TO_APP, SERVER_TO_DRIVER] }] },
  },
  {
    // the tests open a scratch database of their own
    files: ['server/test/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_TO_APP] }] },
  },
  {
    // the repositories know nothing of HTTP: no Fastify, no route, plugin or the app around them
    files: ['server/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_TO_APP,
            { regex: '^fastify$|^@fastify/', message: 'server/db knows nothing of HTTP: it imports no Fastify.' },
            {
              regex: '^\\.\\./(app|routes|plugins|pay|test-hooks)(/|$|\\.)',
              message: 'server/db imports no route, plugin or the app: they call it, not the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    // a route file reads input and calls its repository; what two areas share lives below them
    files: ['server/routes/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_TO_APP,
            SERVER_TO_DRIVER,
            { regex: '^\\./', message: 'a route file imports no other route file: shared pieces go to schemas.ts, plugins/ or db/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/routes/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_TO_APP,
            SERVER_TO_DRIVER,
            {
              regex: '^\\./|^\\.\\./(?!\\.\\./)',
              message: 'a route file imports no other route file: shared pieces go to schemas.ts, plugins/ or db/.',
            },
          ],
        },
      ],
    },
  },
  {
    // every database call is async: a forgotten await is a lint error, not a race found in production
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
)
