import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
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
    // PocketBase hook entries run in the server's own JavaScript engine with its globals.
    files: ['server/pb_hooks/**/*.js', 'server/pb_migrations/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        routerAdd: 'readonly',
        migrate: 'readonly',
        $app: 'readonly',
        $apis: 'readonly',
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
