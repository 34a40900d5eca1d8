import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: the client, the pure rules and the controllers never reach a concrete
// platform binding; only src/platform/index.ts chooses one.
const noBindings = {
  group: ['**/platform/web/**', '**/platform/native/**', '@capacitor/*', '@aparajita/*'],
  message:
    'Take platform capabilities from src/platform (types.ts or index.ts), not from a binding.',
};
const noReact = {
  group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
  message: 'Pure rules modules stay free of the view toolkit.',
};
// The base (settings, theme, icons, the screen controller) sits beneath every screen.
const noScreens = {
  group: [
    '**/app/**',
    '**/api/**',
    '**/login/**',
    '**/station/**',
    '**/scale/**',
    '**/history/**',
    '**/camera/**',
    '**/labels/**',
  ],
  message: 'src/base is the layer beneath the screens and the client: it imports none of them.',
};
// The history and the labels sit beside the station, not on it.
const noStation = {
  group: ['**/station/**'],
  message: 'Shared pieces live in src/base; the history and the labels never import the station.',
};
const noApi = {
  // records.ts is plain record handling shared with the rules, not the client.
  regex: '(^|/)api(/(?!records$).*)?$',
  message: 'Pure rules modules work on records only and never call the back office.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      '.data/**',
      'test-results/**',
      'bench-results/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings] }] },
  },
  {
    files: [
      'src/**/*Rules.ts',
      'src/base/weightText.ts',
      'src/base/isolatedText.ts',
      'src/scale/scaleParser.ts',
      'src/scale/broadcast.ts',
      'src/labels/labelLayout.ts',
      'src/labels/labelSvg.ts',
      'src/labels/printer/{dotLayout,tspl,zpl,escPos,byteWriter}.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings, noReact, noApi] }] },
  },
  {
    files: ['src/history/**/*.{ts,tsx}', 'src/labels/**/*.{ts,tsx}'],
    ignores: ['src/**/*Rules.ts', 'src/labels/labelLayout.ts', 'src/labels/labelSvg.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings, noStation] }] },
  },
  {
    files: ['src/base/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings, noScreens] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/index.ts', 'src/platform/web/**', 'src/platform/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings] }] },
  },
  {
    files: ['scripts/**', 'backoffice/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
