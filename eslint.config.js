/*
 * Builds the lint configuration and enforces the source tree's layering through it. When it loads,
 * it reads the feature folders from disk and turns each into an import zone beside the fixed ones;
 * the zones then feed the restricted-paths rule. The exported list goes from general TypeScript
 * settings to narrower blocks for src/, which add alias, colour, layer and promise rules. Test
 * files are left out of the last three of these, so they may cross layers, write hex colours and
 * leave promises unawaited.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The absolute folder of this config, ending in a separator, which is why the alias below can
 * append "src" directly: /work/app/ gives /work/app/src. It also anchors the zone paths and the
 * TypeScript project lookup, so linting does not depend on the directory it is started from.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Plain files are skipped and each folder name becomes one zone, so a new feature is covered
 * without an edit here. A folder named stock, for example, gets the target src/features/stock,
 * with its own files allowed in full and other features only through the listed subfolders. If
 * src/features does not exist, readdirSync throws and the configuration fails to load.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

// Tests and their helpers may reach across the layers to set a scene up.
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/*test-support*', 'src/**/test-support/**'];

/**
 * The folders of src/ and what each may import (docs/architecture.md): base < okrin, platform <
 * core < features < config/routes < app < main.tsx. A zone lists what a folder may NOT import.
 */
const layerZones = [
  {
    target: 'src/base',
    from: 'src',
    except: ['./base'],
    message: 'base/ imports nothing of the app.',
  },
  {
    target: 'src/okrin',
    from: 'src',
    except: ['./okrin', './base'],
    message: 'okrin/ imports only base/.',
  },
  {
    target: 'src/platform',
    from: 'src',
    except: ['./platform', './base'],
    message: 'platform/ imports only base/.',
  },
  {
    target: 'src/core',
    from: 'src/**',
    except: ['src/core/**', 'src/base/**', 'src/okrin/**', 'src/platform/**'],
    message: 'core/ imports base/, okrin/ and platform/, never a feature; features are wired in app/.',
  },
  ...features.map((name) => ({
    target: `src/features/${name}`,
    from: 'src/**',
    except: [
      'src/base/**',
      'src/okrin/**',
      'src/platform/**',
      'src/core/**',
      `src/features/${name}/**`,
      'src/features/*/domain/**',
      'src/features/*/data/models/**',
      'src/features/*/presentation/bloc/**',
    ],
    message:
      'A feature imports base/, okrin/, platform/, core/, and of another feature only domain/, data/models/ and presentation/bloc/.',
  })),
  {
    target: 'src/config',
    from: ['src/app', 'src/main.tsx', 'src/sw.ts'],
    message:
      'config/routes/ imports everything but app/ (the root view shows the navigator, not the reverse).',
  },
  {
    target: 'src/app',
    from: ['src/main.tsx', 'src/sw.ts'],
    message: 'app/ imports everything but the entry points.',
  },
];

/**
 * For a file matched by several blocks, the later block's setting of a rule replaces the earlier
 * one, so order matters: no-floating-promises is off for TypeScript in general and turned back on
 * for production code under src/. In the same way, a second no-restricted-syntax entry for these
 * files would replace the colour selectors, not add to them. Those selectors want 3 to 8 hex
 * digits and then a word boundary after the hash, so "#10B981" is reported and "#/scanner" is not.
 * The first block has only ignores, which excludes its paths from all linting.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'bench/node_modules', 'bench/.build', 'coverage', '.tmp'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Code and tests under src/ reach the rest of the repository through aliases (@/, @test/).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../../*'], message: 'Import through @/ or @test/ instead.' }] },
      ],
    },
  },
  {
    // Colours come from the theme (src/core/theme/: the palette, the colour pairs, the MUI themes).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/core/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#[0-9a-fA-F]{3,8}\\b/]', 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]'].map(
          (selector) => ({
            selector,
            message:
              'No hex colour here: take it from the theme (AppPalette, the colour pairs, the palette).',
          }),
        ),
      ],
    },
  },
  {
    // The layers and import cycles of the app's own code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          alias: { '@': [`${root}src`] },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Promise rules that need the types, on production code only (tests await on purpose or not).
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
);
