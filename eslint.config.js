import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import { readdirSync } from 'node:fs'

// The server's subsystems: each folder of server/src/domain, whose index.ts is its face.
const subsystems = readdirSync(new URL('./server/src/domain', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // formatting is prettier's job
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Rules that need the types: promises left floating or passed where nothing awaits them, and
    // switches that miss a case, are real faults that tests rarely catch.
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts', '*/*.config.ts'] },
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // An import circle makes modules that cannot be read, loaded or tested one at a time, and
    // whose values may still be undefined when a module of the circle first runs.
    files: [
      'app/src/**/*.{ts,vue}',
      'console/src/**/*.{ts,vue}',
      'server/src/**/*.ts',
      'contract/src/**/*.ts',
      'tools/**/*.{ts,mts,mjs}',
    ],
    plugins: { 'import-x': importX },
    // The script of a .vue file that a module imports is read with the TypeScript parser.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.vue', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.mts', '.vue', '.mjs', '.js', '.json'] }),
      ],
    },
    // A page loaded on demand may import the page table that loads it: by then the table has run.
    rules: {
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true, includeTypes: true },
      ],
    },
  },
  {
    // The server's layers: the HTTP edge (app, dispatcher, controllers, routes) above the rules
    // (domain/), the rules above the outside world (services/) and the tables (db/); a subsystem
    // reaches another only through its face.
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-duplicates': ['error', { 'prefer-inline': true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname + '/server/src',
          zones: [
            {
              target: './domain',
              from: [
                './controllers',
                './httpRoutes',
                './live',
                './jobs',
                './ops',
                './demo',
                './app.ts',
                './main.ts',
              ],
              message: 'domain/ holds the rules: the HTTP edge, jobs and commands use it, not the other way.',
            },
            {
              target: './domain',
              from: ['./dispatch.ts', './handler.ts', './access.ts', './rateLimit.ts', './requestLogger.ts'],
              message: 'domain/ holds the rules: the HTTP edge uses it, not the other way.',
            },
            { target: './services', from: ['./domain'], message: 'services/ knows nothing of the rules.' },
            {
              target: ['./domain', './services', './db'],
              from: ['./presenters'],
              message: 'presenters/ shape the replies at the edge; the rules return plain values.',
            },
            {
              target: './db',
              from: ['./domain', './services'],
              message: 'db/ holds the tables and their plumbing only.',
            },
            {
              target: [
                './domain',
                './services',
                './db',
                './shared',
                './rateLimit.ts',
                './dispatch.ts',
                './handler.ts',
                './access.ts',
              ],
              from: ['./jobs'],
              message: 'Jobs stand above the rules; they are listed in jobs/.',
            },
            ...subsystems.map((name) => ({
              target: `./domain/${name}`,
              from: './domain',
              except: [
                `./${name}`,
                ...subsystems.filter((other) => other !== name).map((other) => `./${other}/index.ts`),
              ],
              message: `Another subsystem is reached through its face: import from '../<subsystem>'.`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // Of the contract, the rules take its field rules, enums and parameter types; its wire
          // records and their encodings are made by the presenters.
          paths: [
            {
              name: '@qinghe/contract',
              allowImportNames: [
                'ApplicationStatus',
                'Code',
                'FailureCode',
                'MaterialOrderStatus',
                'OrderStatus',
                'ParsedParams',
                'PayWay',
                'payWays',
                'PostType',
                'Role',
                'ServiceStep',
                'StudyKind',
                'isBankCardNumber',
                'isIdentityNumber',
                'isMobileNumber',
              ],
              message: "The contract's wire records are shaped in presenters/, not in the rules.",
            },
          ],
          patterns: [
            { group: ['fastify', '@fastify/*'], message: 'domain/ holds the rules: no HTTP in here.' },
            {
              group: ['@qinghe/contract/endpoints', '@qinghe/contract/codec', '@qinghe/contract/envelope'],
              message: 'The wire is shaped in presenters/, not in the rules.',
            },
          ],
        },
      ],
    },
  },
  {
    // Mocks take async implementations wherever a test hands them one.
    files: ['**/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // The phone's services stand below everything else of the app.
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(common|shell|components|pages)(/|$)|^(\\.\\./)+(routes|router|config|main)$',
              message: 'platform/ holds the phone services only: it may not import app code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message:
                'Use the test of app/e2e/fixtures.ts, which fails on a reply that breaks its contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message:
                'Use the test of console/e2e/fixtures.ts, which fails on a reply that breaks its contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/*.mjs', '**/*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
