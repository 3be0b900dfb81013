import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** The folder of app/src a path falls in (its first segment there, a file's without extension), or null outside app/src. */
function appFolderOf(file) {
  const rel = path.relative(path.resolve(import.meta.dirname, 'app/src'), file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel.split(path.sep)[0].replace(/\.[^.]+$/, '');
}

/** Refuses a relative import from a listed folder of app/src into a folder it does not list. */
const layerDirection = {
  meta: { type: 'problem', schema: [{ type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } }] },
  create(context) {
    const allowed = context.options[0] ?? {};
    const from = appFolderOf(context.filename);
    if (!from || !allowed[from]) return {};
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
      const to = appFolderOf(path.resolve(path.dirname(context.filename), node.value));
      if (to && !allowed[from].includes(to)) {
        context.report({ node, message: `app/src/${from} may import only ${allowed[from].join(', ')}; '${node.value}' reaches up into ${to}/.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Screens and components read and write through app/src/data, never the backend library itself.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/components/**/*.{ts,tsx}', 'app/src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'appwrite', message: 'Go through a module of app/src/data.' }],
          patterns: [{ group: ['**/appwrite/AppwriteService', '**/appwrite/Collections'], message: 'Go through a module of app/src/data.' }],
        },
      ],
    },
  },
  {
    // Each folder of app/src imports only the folders below it. The platform and lib are the floor,
    // the backend client stands on them, the data layer on the backend client; app services,
    // screens and the rest stand on data. Tests may reach across to set a scene.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { layers: { rules: { direction: layerDirection } } },
    rules: {
      'layers/direction': [
        'error',
        {
          lib: ['lib', 'platform'],
          // The closed page's two texts come from the catalogue, which itself stands on lib only.
          platform: ['platform', 'lib', 'config', 'i18n'],
          i18n: ['i18n', 'lib', 'platform'],
          appwrite: ['appwrite', 'lib', 'platform', 'config'],
          data: ['data', 'appwrite', 'lib', 'platform', 'config'],
        },
      ],
    },
  },
);
