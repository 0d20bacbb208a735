const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The layers of docs/architecture.md, as folders from the repository root.
const CORE = [
  'src/ads',
  'src/api',
  'src/config',
  'src/consent',
  'src/controller',
  'src/download',
  'src/model',
  'src/navigation',
  'src/provider',
  'src/utils',
];
// Everything above the platform that an adapter must not reach: only src/utils is left.
const ABOVE_PLATFORM = CORE.filter((folder) => folder !== 'src/utils');
const SCREENS = ['src/app', 'src/main.tsx'];
const ADAPTERS = ['src/platform/android', 'src/platform/node', 'src/platform/web'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// The TypeScript that tsconfig.json checks: one program gives the promise rules their types.
const TYPED = ['**/*.ts', '**/*.tsx'];

const COLOUR_LITERAL = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Name the colour in src/utils/colors.ts and use it from there.',
};
// Text sizes, margins, paddings, gaps and corners; 0 is none, not a size.
const SIZE_KEY =
  '/^(fontSize|lineHeight|margin[A-Za-z]*|padding[A-Za-z]*|gap|rowGap|columnGap|border[A-Za-z]*Radius)$/';
const SIZE_MESSAGE =
  'Take the size from the scales in src/utils/tokens.ts, or name one-off geometry.';
const SIZE_LITERALS = [
  `Property[key.name=${SIZE_KEY}] > Literal.value[value=type(number)][value!=0]`,
  `Property[key.name=${SIZE_KEY}] > UnaryExpression.value > Literal.argument[value=type(number)]`,
].map((selector) => ({ selector, message: SIZE_MESSAGE }));

// The barrel bundles every icon family and its font; import one family per file.
const ICON_BARREL = {
  name: '@expo/vector-icons',
  message: "Import the family itself, e.g. '@expo/vector-icons/MaterialIcons'.",
};
// The bundler picks a variant ("./ad_views" is ad_views.android.tsx or ad_views.web.tsx);
// naming one ties the importer to a single platform. Types may be borrowed: a
// variant states its signatures as its sibling's.
const VARIANT_BY_SUFFIX = {
  group: ['**/*.android', '**/*.ios', '**/*.native', '**/*.web'],
  allowTypeImports: true,
  message: 'Import a platform variant by its plain name and let the bundler choose.',
};
// The core runs and is tested in plain Node.
const UI_LIBRARIES = {
  group: [
    'react',
    'react-dom',
    'react-native',
    'react-native-*',
    '@react-native/*',
    '@react-native-*/*',
    '@react-navigation/*',
    'expo',
    'expo-*',
    '@expo/*',
  ],
  message: 'The core stays free of React, React Native and Expo; UI belongs in src/app.',
};

// The TypeScript form of no-restricted-imports, which can let type-only imports through.
const restrictedImports = (...patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { paths: [ICON_BARREL], ...(patterns.length > 0 ? { patterns } : {}) },
  ],
});

const LAYER_ZONES = [
  {
    target: CORE,
    from: 'src/platform',
    except: ['./types.ts'],
    message:
      'The core reaches the platform only through its ports (src/platform/types.ts), handed to it by its constructor.',
  },
  { target: CORE, from: SCREENS, message: 'The core never imports screens.' },
  {
    target: [...CORE, ...SCREENS],
    from: 'modules',
    message: 'Native modules are reached through the Android adapters.',
  },
  {
    target: SCREENS,
    from: ADAPTERS,
    message:
      'Screens reach the platform through services.platform and the variants (ad_views, host_layer, focus_layer, escape_key, gesture_root).',
  },
  {
    target: 'src/app',
    from: 'src/platform/create_platform.*',
    message: 'Start-up (src/main.tsx) alone picks and installs the platform.',
  },
  {
    target: 'src/platform',
    from: [...SCREENS, ...ABOVE_PLATFORM],
    message: 'Adapters implement the ports: they never import screens or the core above them.',
  },
  ...['android', 'node', 'web'].map((name) => ({
    target: [`src/platform/${name}`, `src/platform/*.${name}.*`],
    from: ADAPTERS.filter((adapter) => adapter !== `src/platform/${name}`),
    message: "One platform's adapters never use another's.",
  })),
  { target: 'src', from: 'src/testing', message: 'Test doubles are for tests only.' },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'bench/out/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['scripts/**', 'devserver/**', 'e2e/**', 'bench/**', '*.config.*', 'jest.*'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          // Siblings follow the parents in one block, as the code had them before the rule.
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      ...restrictedImports(),
    },
  },
  {
    // A promise nobody awaits loses its failure; these rules need the type checker.
    files: TYPED,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // tsc checks names on namespace imports already; this rule was over half of lint's time.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: [...TESTS, 'src/testing/**'],
    rules: {
      ...restrictedImports(VARIANT_BY_SUFFIX),
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }],
    },
  },
  {
    files: CORE.map((folder) => `${folder}/**`),
    rules: restrictedImports(VARIANT_BY_SUFFIX, UI_LIBRARIES),
  },
  {
    // Colours come from the palette, so one change there repaints the app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // The simulator's own colours are no part of the app's palette.
    ignores: ['src/utils/colors.ts', 'src/platform/web/sim_colors.ts', ...TESTS],
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL] },
  },
  {
    // The screens' sizes come from the scales in src/utils/tokens.ts. The rule
    // replaces the colour rule's options for these files, so it repeats them.
    files: ['src/app/**/*.tsx', 'src/app/**/*.ts', 'src/platform/ad_views.*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL, ...SIZE_LITERALS] },
  },
]);
