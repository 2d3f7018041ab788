import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The server's domains from the bottom up, each with the domains it must not import (type-only
 * imports aside). A domain built on another extends it through the order moves' hooks, which the one
 * wiring file beside the routes registers, never by being imported from it.
 */
const DOMAINS = [
  'accounts',
  'messages',
  'pictures',
  'catalogue',
  'orders',
  'payments',
  'tiers',
  'distribution',
  'promotions',
  'checkout',
]
const ABOVE = {
  accounts: ['catalogue', 'orders', 'payments', 'tiers', 'distribution', 'promotions', 'checkout'],
  messages: ['catalogue', 'orders', 'payments', 'tiers', 'distribution', 'promotions', 'checkout'],
  pictures: ['catalogue', 'orders', 'payments', 'tiers', 'distribution', 'promotions', 'checkout'],
  catalogue: ['orders', 'payments', 'tiers', 'distribution', 'promotions', 'checkout'],
  orders: ['payments', 'tiers', 'distribution', 'promotions', 'checkout'],
  payments: ['tiers', 'distribution', 'promotions', 'checkout'],
  tiers: ['distribution', 'promotions', 'checkout'],
  distribution: ['promotions', 'checkout'],
  promotions: ['checkout'],
  checkout: [],
}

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
      'client/src/composables/**/*.ts',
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
    // The console's screen logic stays free of views, the kit and the router so that it runs in Node tests.
    files: [
      'admin/src/screens/**/*.ts',
      'admin/src/lib/**/*.ts',
      'admin/src/api/**/*.ts',
      'admin/src/app/{context,menu,session}.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['*.vue', 'element-plus', 'element-plus/*', '@element-plus/*', 'vue-router'],
              message: 'console screen logic must not depend on views, the kit or the router',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage'].map((name) => ({
          name,
          message: 'console screen logic gets the browser from its view',
        })),
      ],
    },
  },
  {
    // Screens, the checkout and the helpers reach the browser only through the platform interface.
    files: [
      'client/src/pages/**/*',
      'client/src/composables/**/*',
      'client/src/checkout/**/*',
      'client/src/lib/**/*',
    ],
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
    // The shell hands the platform what it needs (the page stack, the route check, its defaults):
    // a platform never reaches into the shell, so another one (the phone's) can stand beside it.
    files: ['client/src/platform/**/*'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../**/app/*', '../**/pages/*', '../**/composables/*', '../**/checkout/*'],
              message: 'platform/ depends on no part of the app: take what it needs as options',
            },
          ],
        },
      ],
    },
  },
  {
    // The shop's rules and its database run without a web framework: only route files speak HTTP.
    files: [`server/src/{${[...DOMAINS, 'shared', 'db'].join(',')}}/**/*.ts`],
    ignores: ['server/src/*/routes/**', 'server/src/pictures/*-route.ts'],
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
                ...DOMAINS.map((d) => `**/${d}/*`),
              ],
              message: 'shared code serves every domain and depends on none',
            },
          ],
        },
      ],
    },
  },
  ...Object.entries(ABOVE)
    .filter(([, above]) => above.length > 0)
    .map(([domain, above]) => ({
      files: [`server/src/${domain}/**/*.ts`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: above.map((d) => `**/${d}/*`),
                message: `${domain}/ stands below ${above.join(', ')}: extend it through the order hooks in order-wiring.ts`,
                allowTypeImports: true,
              },
            ],
          },
        ],
      },
    })),
  prettier,
)
