import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-mobile/**',
      'mobile/android/**',
      'mobile/ios/**',
      '**/node_modules/**',
      'data/**',
      'e2e/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Every picture goes through the one picture component, which stands in a placeholder while it
    // loads and after a failure, and asks again once the network is back.
    files: ['client/src/**/*.vue'],
    ignores: ['client/src/components/AppPicture.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        { element: 'img', message: 'draw pictures with components/AppPicture.vue' },
      ],
    },
  },
  {
    // Screen logic stays free of views, Vant and the browser so that it runs in Node tests.
    files: [
      'client/src/pages/**/*.ts',
      'client/src/checkout/**/*.ts',
      'client/src/api/**/*.ts',
      'client/src/lib/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['*.vue', 'vant', 'vant/*', '**/platform/web/*'],
              message: 'screen logic must not depend on views or the browser layer',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens, the checkout and the helpers reach the browser only through the platform interface.
    files: ['client/src/pages/**/*', 'client/src/checkout/**/*', 'client/src/lib/**/*'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage'].map((name) => ({
          name,
          message:
            'screen, checkout and helper code goes through the platform interface (client/src/platform)',
        })),
      ],
    },
  },
  {
    // Helpers stay pure: they compute, and leave navigating, storing and the phone to the screens.
    files: ['client/src/lib/**/*'],
    ignores: ['client/src/lib/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/api/*', '**/platform', '**/platform/*', '**/checkout/*', '**/pages/*'],
              message: 'lib/ holds pure helpers: take what they need as arguments',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/components/**/*'],
    // Their tests drive them with the recording platform.
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api/*', '**/platform/*'],
              message: 'components take props and emit events',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The shop's rules and its database run without a web framework: only route files speak HTTP.
    files: ['server/src/{accounts,catalogue,checkout,orders,payments,messages,shared,db}/**/*.ts'],
    ignores: ['server/src/*/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*', '**/http/*', '**/routes/*', '**/routes.js'],
              message: 'domain code must not depend on routes, http/ or Fastify',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'fastify',
                '@fastify/*',
                '**/http/*',
                '**/routes/*',
                '**/routes.js',
                ...['accounts', 'catalogue', 'checkout', 'orders', 'payments', 'messages'].map(
                  (d) => `**/${d}/*`,
                ),
              ],
              message: 'shared code serves every domain and depends on none',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
