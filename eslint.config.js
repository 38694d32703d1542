import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const iconRoot = {
  name: '@mui/icons-material',
  message: 'Import each icon from its own file, e.g. @mui/icons-material/Refresh.',
};

/** Refuses imports from the app folder `folder`; what they need belongs below it. */
const importsFrom = (folder) => ({
  regex: `(^|/)${folder}(/|$)`,
  message: `Nothing here may import from app/src/${folder}: move what both need down to domain, services, state or the widget itself.`,
});

/** Refuses every other folder of the app: the state machinery builds on the domain alone. */
const importsOutsideState = {
  regex: '^\\.\\./',
  message:
    'app/src/state builds on @tovaly/domain and itself only: take what it needs as a type parameter or move it down.',
};
/** On the server, routes import storage and never the reverse. */
const serverHttp = {
  regex:
    '^fastify$|^@fastify/|(^|/)(routes|app|postAuth|envelope|web|index)(/|$)|(^|/)features$|^\\.$',
  message:
    "The server's storage and jobs never import routes or anything of HTTP: move what both need into the feature's storage.ts or down to store/.",
};
/** A server feature is a folder of its own: it imports no other feature. */
const otherFeature = {
  regex: '^\\.\\./[^.]',
  message:
    'A feature imports no other feature: move what both need down to store/, routes/ or domain.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/e2e/screenshots/**',
      'app/e2e/.results/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: [
          './app/tsconfig.json',
          './app/tsconfig.node.json',
          './app/tsconfig.sw.json',
          './server/tsconfig.json',
          './domain/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { paths: [iconRoot] }],
    },
  },
  // Arrows run one way: the home state and the screens use widgets, services, platform and
  // state, never the other way round; the screens are opened by home, never the reverse.
  {
    files: ['app/src/widgets/**/*.{ts,tsx}', 'app/src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconRoot], patterns: [importsFrom('home'), importsFrom('screens')] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconRoot], patterns: [importsFrom('home')] }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconRoot], patterns: [importsFrom('home')] }],
    },
  },
  {
    files: ['app/src/state/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconRoot], patterns: [importsOutsideState] }],
    },
  },
  // Test support is for tests: a fake must never stand in for the real thing in the app. A rule
  // of its own, so that it adds to the folder rules above instead of replacing them.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)test(/|$)',
              message:
                "app/src/test holds the tests' fakes and helpers; production code never imports it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/features/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFeature] }] },
  },
  {
    files: ['server/src/store/**/*.ts', 'server/src/jobs/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverHttp] }] },
  },
  {
    files: ['server/src/features/*/{storage,sqlite,postgres}.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFeature, serverHttp] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
);
