import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-android/**',
      '.data/**',
      'app/android/**',
      'server/pb_hooks/lib/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's layers: screens → state, widgets → services → models, utils. Nothing below imports what is
    // above it, so a screen can change without touching the pieces that serve every screen.
    files: ['app/src/{state,widgets,services,models,utils}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**'],
              message: 'Layers point down: nothing below screens/ imports a screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/{services,models,utils}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**'],
              message: 'Layers point down: services and models import no view.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/{models,utils}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**', '**/services/**', '**/state/**'],
              message: 'Layers point down: models and utils are the bottom layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // One way to a colour in the app: the token objects of theme_tokens.ts, which the compiler checks; a
    // palette path in a string is not checked and goes unnoticed when a token is renamed.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^lumra\\./]',
          message: 'Take the colour from the token objects of theme_tokens.ts, not a palette path.',
        },
      ],
    },
  },
  {
    // The order web API's contract is compiled into both the app and the hooks: it stands on its own.
    files: ['server/src/hooks/contract/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'The contract imports nothing: the app and the hooks both compile it.',
        },
      ],
    },
  },
  {
    // PocketBase hook entries run in the server's own JavaScript engine with its globals.
    files: ['server/pb_hooks/**/*.js', 'server/pb_migrations/**/*.js', 'server/src/testing/*.pb.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        routerAdd: 'readonly',
        migrate: 'readonly',
        $app: 'readonly',
        $apis: 'readonly',
        $os: 'readonly',
        __hooks: 'readonly',
        Collection: 'readonly',
        Dao: 'readonly',
        Record: 'readonly',
        require: 'readonly',
        onAfterBootstrap: 'readonly',
        routerUse: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
