// The rules that keep the layers apart hold only while their configuration
// does: each case breaks one on purpose and expects lint or tsc to catch it.
import { join } from 'node:path';

import { ESLint } from 'eslint';
import * as ts from 'typescript';

// Handed over rather than found by ESLint, which would import() it: jest has no hook for that.
import config from './eslint.config.js';

// The snippets are files that are not on disk, so the type checker's project
// has not seen them: they go into a default one with the same compiler options.
const snippets = {
  languageOptions: {
    parserOptions: {
      projectService: {
        allowDefaultProject: [
          '*/x.ts',
          '*/*/x.ts',
          '*/*/x.tsx',
          '*/*/*/x.ts',
          '*/*/*/x.tsx',
          '*/*/x.*.ts',
          '*/*/x.*.tsx',
        ],
        defaultProject: 'tsconfig.json',
        maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
      },
    },
  },
};
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: [...config, snippets],
});

async function errorsOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(__dirname, filePath) });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const PATHS = 'import/no-restricted-paths';
const IMPORTS = '@typescript-eslint/no-restricted-imports';
const FLOATING = '@typescript-eslint/no-floating-promises';
const MISUSED = '@typescript-eslint/no-misused-promises';
const SYNTAX = 'no-restricted-syntax';

describe('the layer rule', () => {
  it.each([
    ['the core imports React Native', 'src/ads/x.ts', "import 'react-native';", IMPORTS],
    ['the core imports a screen', 'src/download/x.ts', "import '../app/my_app';", PATHS],
    ['the core imports an adapter', 'src/api/x.ts', "import '../platform/web/http';", PATHS],
    ['the core imports a variant seam', 'src/ads/x.ts', "import '../platform/ad_views';", PATHS],
    [
      'a screen imports an adapter',
      'src/app/home/x.tsx',
      "import '../../platform/android/admob';",
      PATHS,
    ],
    [
      'a screen picks the platform',
      'src/app/x.tsx',
      "import '../platform/create_platform';",
      PATHS,
    ],
    [
      'a screen names a platform variant',
      'src/app/x.tsx',
      "import '../platform/ad_views.web';",
      IMPORTS,
    ],
    ['an adapter imports a screen', 'src/platform/web/x.ts', "import '../../app/my_app';", PATHS],
    [
      'an adapter imports the core',
      'src/platform/android/x.ts',
      "import '../../ads/unity_ads';",
      PATHS,
    ],
    ['one platform uses another', 'src/platform/x.web.ts', "import './android/http';", PATHS],
    ['shipped code imports a double', 'src/app/x.ts', "import '../testing/fake_platform';", PATHS],
  ])('fails when %s', async (_case, file, code, rule) => {
    expect(await errorsOf(file, code)).toEqual([rule]);
  });

  it.each([
    ['the core', 'src/ads/x.ts', "import '../platform/types';"],
    ['a screen', 'src/app/x.tsx', "import '../platform/types';\nimport '../platform/ad_views';"],
    ['an adapter', 'src/platform/web/x.ts', "import '../../utils/log';"],
    ['a core test', 'src/download/x.test.ts', "import '../platform/node/storage';"],
  ])('lets %s use what the layers allow', async (_case, file, code) => {
    expect(await errorsOf(file, code)).toEqual([]);
  });
});

it('fails imports out of order', async () => {
  const code = "import { log } from '../utils/log';\nimport { useState } from 'react';\n";
  expect(await errorsOf('src/app/x.ts', code)).toEqual(['import/order']);
});

describe('the token rules', () => {
  it.each([
    ['a screen sets a text size', 'src/app/x.tsx', 'export const s = { fontSize: 14 };'],
    ['a screen sets a margin', 'src/app/home/x.tsx', 'export const s = { marginTop: 8 };'],
    ['a negative padding', 'src/app/x.tsx', 'export const s = { paddingLeft: -4 };'],
    ['a gap', 'src/app/x.tsx', 'export const s = { gap: 1.5 };'],
    ['a corner', 'src/app/x.tsx', 'export const s = { borderTopLeftRadius: 6 };'],
    [
      'an ad layout sets a text size',
      'src/platform/ad_views.web.tsx',
      'export const s = { fontSize: 9 };',
    ],
    // The size rule takes the colour rule's place in the screens: both must hold there.
    ['a screen paints with a colour literal', 'src/app/x.tsx', "export const c = '#FFFFFF';"],
  ])('fails when %s', async (_case, file, code) => {
    expect(await errorsOf(file, code)).toEqual([SYNTAX]);
  });

  it.each([
    [
      'a size from the scales',
      'src/app/x.tsx',
      "import { spacing } from '../utils/tokens';\nexport const s = { margin: spacing[8] };",
    ],
    ['no space at all', 'src/app/x.tsx', 'export const s = { margin: 0, padding: 0 };'],
    [
      'geometry and keywords',
      'src/app/x.tsx',
      "export const s = { width: 48, top: 8, height: 12, margin: 'auto', gap12: { height: 1 } };",
    ],
    ['a screen test', 'src/app/x.test.tsx', 'export const s = { fontSize: 14 };'],
    ['the simulator', 'src/platform/web/x.tsx', 'export const s = { fontSize: 14 };'],
  ])('lets through %s', async (_case, file, code) => {
    expect(await errorsOf(file, code)).toEqual([]);
  });
});

describe('the promise rules', () => {
  const asyncTask = 'async function task(): Promise<void> {}\n';
  it.each([
    ['a promise is dropped', 'src/download/x.ts', `${asyncTask}task();`, FLOATING],
    [
      'a screen drops one',
      'src/app/x.tsx',
      `${asyncTask}export const f = () => { task(); };`,
      FLOATING,
    ],
    [
      'an async callback goes where nothing awaits it',
      'src/ads/x.ts',
      `${asyncTask}[1].forEach(async () => task());`,
      MISUSED,
    ],
    [
      'a promise is tested as a condition',
      'scripts/x.ts',
      `${asyncTask}if (task()) task().catch(() => {});`,
      MISUSED,
    ],
  ])('fails when %s', async (_case, file, code, rule) => {
    expect(await errorsOf(file, code)).toEqual([rule]);
  });

  it.each([
    ['awaited', `${asyncTask}export async function f() { await task(); }`],
    ['caught', `${asyncTask}task().catch(() => {});`],
    ['dropped on purpose', `${asyncTask}void task();`],
  ])('lets a promise be %s', async (_case, code) => {
    expect(await errorsOf('src/download/x.ts', code)).toEqual([]);
  });
});

it.each(['tsconfig.json', 'tsconfig.android.json'])(
  '%s checks unchecked indexes and implicit returns',
  (file) => {
    const parsed = ts.getParsedCommandLineOfConfigFile(join(__dirname, file), undefined, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    });
    expect(parsed?.options).toMatchObject({
      noUncheckedIndexedAccess: true,
      noImplicitReturns: true,
    });
  },
);
