import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers, as an allow list: which folder of src may import which. A folder
// imports itself and the folders listed beside it, nothing else; src/main.tsx
// stands above them all and the test support beside them.
export const LAYERS = {
  base: ['platform'],
  platform: ['base'],
  api: ['base', 'platform'],
  scale: ['base', 'platform'],
  camera: ['base', 'api', 'platform'],
  history: ['base', 'api', 'platform'],
  labels: ['base', 'platform', 'history', 'scale'],
  login: ['base', 'api', 'platform'],
  station: ['base', 'api', 'platform', 'scale', 'labels', 'history', 'camera'],
  app: ['base', 'api', 'platform', 'login', 'station'],
};

// Pure modules (rules over records, byte formats, printer languages) import no
// view toolkit, no client and no platform: they are functions of their input.
export const PURE_MODULES = [
  'src/**/*Rules.ts',
  'src/base/{weightText,isolatedText,records}.ts',
  'src/scale/{scaleParser,scaleLineMarks,broadcast,lineFramer}.ts',
  'src/scale/formats/*.ts',
  'src/labels/{labelLayout,labelSvg}.ts',
  'src/labels/printer/{dotLayout,tspl,zpl,escPos,byteWriter}.ts',
];

/** An import of src/`folder` by a relative path, from anywhere below src. */
const importOf = (folder) => `^(?:\\.{1,2}/)+(?:[^/]+/)*${folder}(?:/|$)`;

/** The imports `folder` may not make: every other folder not on its list. */
function layerPatterns(folder) {
  const allowed = LAYERS[folder];
  return Object.keys(LAYERS)
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => ({
      regex: importOf(other),
      message: `src/${folder} imports only src/${[folder, ...allowed].join(', src/')} (eslint.config.js LAYERS), not src/${other}.`,
    }));
}

// The platform's bindings are chosen in src/platform/index.ts alone.
const noBindings = {
  group: ['**/platform/web/**', '**/platform/native/**', '@capacitor/*', '@aparajita/*'],
  message:
    'Take platform capabilities from src/platform (types.ts or index.ts), not from a binding.',
};
const pureOnly = [
  {
    group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
    message: 'Pure modules stay free of the view toolkit.',
  },
  {
    regex: importOf('api'),
    message: 'Pure modules work on records and never call the back office.',
  },
  { regex: importOf('platform'), message: 'Pure modules take no platform capability.' },
];

/** The import rules of `folder`'s files, and of its pure modules. */
function folderRules(folder) {
  const patterns = layerPatterns(folder);
  const bindings = folder === 'platform' ? [] : [noBindings];
  const pure = PURE_MODULES.filter(
    (glob) => glob.startsWith(`src/${folder}/`) || glob.startsWith('src/**/'),
  );
  return [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      // Tests put a layer together with the ones above it; only bindings stay out of their reach.
      ignores: [
        '**/*.test.{ts,tsx}',
        ...(folder === 'platform'
          ? ['src/platform/index.ts', 'src/platform/web/**', 'src/platform/native/**']
          : []),
      ],
      rules: { 'no-restricted-imports': ['error', { patterns: [...bindings, ...patterns] }] },
    },
    {
      files: pure.map((glob) => glob.replace('src/**/', `src/${folder}/**/`)),
      rules: {
        'no-restricted-imports': ['error', { patterns: [...bindings, ...patterns, ...pureOnly] }],
      },
    },
  ];
}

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
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  ...Object.keys(LAYERS).flatMap(folderRules),
  {
    // The platform's own bindings reach their native libraries; index.ts chooses among them.
    files: ['src/platform/index.ts', 'src/platform/web/**', 'src/platform/native/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns('platform') }] },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBindings] }] },
  },
  {
    files: ['scripts/**', 'backoffice/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
