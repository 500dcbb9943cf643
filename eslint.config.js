import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { basename, dirname, relative, sep } from 'node:path';

const screenGroups = ['account', 'catalogue', 'booking', 'addresses', 'payment', 'agenda', 'chat'];

/**
 * One naming rule for the files of a screen folder (app/src/<group>/<screen>/): its controller is
 * `<screen>Ctrl.ts` and its page `<screen>Page.tsx`; no other file there is called a controller, a page
 * or a view. The shared parts (app/src/shared/<part>/) are no screens: none of their files is.
 */
const screenFileNames = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const path = relative(context.cwd, context.filename).split(sep).join('/');
    const parts = path.split('/');
    if (parts.length === 5 && parts[0] === 'app' && parts[1] === 'src' && parts[2] === 'shared') {
      const named = /(Ctrl\.ts|Page\.tsx|View\.tsx)$/.test(parts[4].replace(/\.test\.ts$/, '.ts'));
      return {
        Program(node) {
          if (named)
            context.report({
              node,
              message: `"${parts[3]}" is a shared part, not a screen: a controller or page belongs to its feature's screen folder.`,
            });
        },
      };
    }
    if (parts.length !== 5 || parts[0] !== 'app' || parts[1] !== 'src' || !screenGroups.includes(parts[2]))
      return {};
    const screen = basename(dirname(context.filename));
    const file = parts[4].replace(/\.test\.ts$/, '.ts');
    const allowed = [`${screen}Ctrl.ts`, `${screen}Page.tsx`];
    const named = /(Ctrl\.ts|Page\.tsx|View\.tsx)$/.test(file);
    return {
      Program(node) {
        if (named && !allowed.includes(file))
          context.report({
            node,
            message: `In the screen folder "${screen}" the controller is ${allowed[0]} and the page ${allowed[1]}.`,
          });
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'app/public/**',
      // The phone shells: native projects, and the copies of the web build that the Capacitor CLI puts there.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { quorila: { rules: { 'screen-file-names': screenFileNames } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Classes in PascalCase; a screen's controller keeps the screen's name (`LoginCtrl`).
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: {
      'quorila/screen-file-names': 'error',
      '@typescript-eslint/naming-convention': ['error', { selector: 'class', format: ['PascalCase'] }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quorila/contract',
              message:
                'The backend\'s records stop at app/src/api: use the models of api/models.ts; shared rules come from "@quorila/contract/rules".',
            },
          ],
        },
      ],
    },
  },
  {
    // Hooks run in the same order on every render, and an effect or memo names everything it reads.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'e2e/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The API layer is the one place that reads and writes the backend's records.
    files: ['app/src/api/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Controllers are plain classes observable through valtio (app/src/app/observable.ts): no `#private`
    // members (the proxy throws on them), and nothing of React, Ionic, Capacitor or fetch.
    files: ['app/src/**/*Ctrl.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PrivateIdentifier',
          message: 'No #private members in a controller: the observable proxy throws on them.',
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Controllers reach the backend through the API clients of app/src/api.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@quorila/contract', message: "The backend's records stop at app/src/api." },
            { name: 'react', message: 'Controllers do not use React: pages render them.' },
          ],
          patterns: [
            { group: ['react-*', 'react/*'], message: 'Controllers do not use React: pages render them.' },
            { group: ['@ionic/*'], message: 'Controllers do not use Ionic: pages and app/frame do.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Controllers reach the device through platform/ adapters.',
            },
          ],
        },
      ],
    },
  },
);
