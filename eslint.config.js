import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folders of src/ from the bottom up; a folder imports only folders on lower rungs, and
// folders that share a rung never import each other. The entry point sits above them all.
const layerOrder = [
  ['platform'],
  ['core'],
  ['models'],
  ['services'],
  ['repositories'],
  ['rich_text', 'live2d'],
  ['widgets'],
  ['state'],
  ['screens'],
  ['app'],
];
const layerRank = new Map(layerOrder.flatMap((rung, rank) => rung.map((folder) => [folder, rank])));
const layerOrderText = layerOrder.map((rung) => rung.join(' | ')).join(' → ');
const sourceRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'src');

/** The top folder of src/ a path lies in, '' for the entry files directly in src/, null outside src/. */
function layerOf(path) {
  const inside = relative(sourceRoot, path);
  if (inside === '' || inside.startsWith('..')) return null;
  const parts = inside.split(sep);
  return parts.length === 1 ? '' : parts[0];
}

/** Visitors calling `check` with each import's, re-export's and literal dynamic import's source. */
function visitImportSources(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source),
    ExportNamedDeclaration: (node) => check(node, node.source),
    ExportAllDeclaration: (node) => check(node, node.source),
    ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
  };
}

const layerImportOrder = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward:
        'Layer order ({{order}}): src/{{from}} must not import src/{{to}}; move what both need to a lower layer or pass it in.',
      unplaced:
        'Layer order ({{order}}): src/{{folder}} has no place in it; add it to layerOrder in eslint.config.js.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null || from === '') return {};
    function check(node, source) {
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = layerOf(resolve(dirname(context.filename), source.value));
      if (to === null || to === from) return;
      for (const folder of [from, to]) {
        if (folder !== '' && !layerRank.has(folder)) {
          context.report({ node, messageId: 'unplaced', data: { order: layerOrderText, folder } });
          return;
        }
      }
      const toRank = to === '' ? Infinity : layerRank.get(to);
      if (toRank >= layerRank.get(from)) {
        context.report({
          node,
          messageId: 'upward',
          data: { order: layerOrderText, from, to: to || '(entry files)' },
        });
      }
    }
    return visitImportSources(check);
  },
};

// Each folder of src/screens/ is an area a user meets; one area reaches another only through the
// other's navigation file (`<area>/<name>_navigation.ts(x)`, directly in the area's folder), which
// opens its pages as chunks of their own and names what else the area offers, so nothing drags a
// page into another's chunk unseen. Tests and their fakes and fixtures may reach into any area.
const screensRoot = join(sourceRoot, 'screens');
const testSupportFile = /(\.test|_testing|_fake|_fixtures)\.[cm]?[jt]sx?$/;
const navigationFile = /_navigation(\.[cm]?[jt]sx?)?$/;

/** The area folder of src/screens/ a path lies in, and the path inside it; null outside the areas. */
function screenAreaOf(path) {
  const inside = relative(screensRoot, path);
  if (inside === '' || inside.startsWith('..')) return null;
  const parts = inside.split(sep);
  return parts.length === 1 ? null : { area: parts[0], rest: parts.slice(1) };
}

const screenAreaImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      acrossAreas:
        "Screen areas: src/screens/{{from}} reaches src/screens/{{to}} only through that area's navigation file (src/screens/{{to}}/*_navigation.tsx), not '{{source}}'; open the page or export what is needed there (create the file if the area has none), or move a piece both share to src/widgets.",
    },
  },
  create(context) {
    const from = screenAreaOf(context.filename);
    if (from === null || testSupportFile.test(context.filename)) return {};
    function check(node, source) {
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = screenAreaOf(resolve(dirname(context.filename), source.value.replace(/\?.*$/, '')));
      if (to === null || to.area === from.area) return;
      if (to.rest.length === 1 && navigationFile.test(to.rest[0])) return;
      context.report({
        node,
        messageId: 'acrossAreas',
        data: { from: from.area, to: to.area, source: source.value },
      });
    }
    return visitImportSources(check);
  },
};

// Layers below the screens stay free of React, MUI and direct browser storage, so they run
// under Node in tests and never grow hidden UI couplings. What they import must be React-free in
// turn: a `.tsx` module, or a `.ts` one of the few that hold hooks and the kit theme, loads React
// with it, and so does any module of the view layers (rich_text, live2d, widgets).
const uiPackages = [/^react(-dom)?(\/|$)/, /^@mui\//, /^@emotion\//];
// Every module of the four layers under the screens' state is held to it; of platform and core,
// whose views sit beside their helpers, the `.ts` modules but a few.
const wholeReactFreeFolders = new Set(['models', 'services', 'repositories', 'state']);
const reactFreeFolders = new Set(['platform', 'core', ...wholeReactFreeFolders]);
/** The `.ts` modules of platform and core that are React's: hooks, and the theme the kit reads. */
const reactBoundModules = new Set([
  'platform/owned_object.ts',
  'platform/reduce_motion.ts',
  'platform/use_network_online.ts',
  'core/theme/app_theme.ts',
  'core/theme/app_theme_context.ts',
  'core/theme/app_theme_values.ts',
  'core/theme/app_theme_values_context.ts',
]);

/** Whether a file of src/ is held to the React-free rule (tests never are). */
function isReactFreeModule(path) {
  const inside = relative(sourceRoot, path).split(sep).join('/');
  if (inside === '' || inside.startsWith('..')) return false;
  const folder = inside.split('/')[0];
  if (!reactFreeFolders.has(folder) || reactBoundModules.has(inside)) return false;
  if (/\.test\.tsx?$/.test(inside)) return false;
  return wholeReactFreeFolders.has(folder) ? /\.tsx?$/.test(inside) : /\.ts$/.test(inside);
}

/** The file a relative specifier names (trying the extensions the bundler tries), or null. */
function moduleFileOf(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  if (/\.[cm]?[jt]sx?$/.test(base)) return base;
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')])
    if (existsSync(candidate)) return candidate;
  return null;
}

const reactFreeImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      uiPackage:
        "This layer runs under Node and must not import '{{source}}'; take what the view needs as a plain value or callback from the layer above, or move the code to src/widgets or src/screens.",
      tsxModule:
        "This layer runs under Node and must not import a React module ('{{source}}'); import its React-free part from a .ts module instead (split it out, as src/platform/deferred_module.ts is from deferred_component.tsx).",
      reactModule:
        "This layer runs under Node and must not import '{{source}}', which loads React (a hook, the kit theme, or a module of the view layers: rich_text, live2d, widgets); import its React-free part from a .ts module of platform, core, models, services, repositories or state instead.",
    },
  },
  create(context) {
    if (!isReactFreeModule(context.filename)) return {};
    function check(node, source) {
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (uiPackages.some((pattern) => pattern.test(specifier))) {
        context.report({ node, messageId: 'uiPackage', data: { source: specifier } });
        return;
      }
      if (!specifier.startsWith('.')) return;
      const target = moduleFileOf(context.filename, specifier);
      if (target === null || layerOf(target) === null) return;
      if (target.endsWith('.tsx')) {
        context.report({ node, messageId: 'tsxModule', data: { source: specifier } });
      } else if (!isReactFreeModule(target) && !/\.test\.tsx?$/.test(target)) {
        context.report({ node, messageId: 'reactModule', data: { source: specifier } });
      }
    }
    return visitImportSources(check);
  },
};

// A component kit's `sx` object is resolved against the theme and serialised into a new rule on
// every render; these folders style their views once instead.
const noSxProp = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      sx: "Style this once, not per render: a styled(...) definition at module level or a StaticStyleSheet class over the theme's --app-* properties, with what varies per element as its style or a custom property.",
    },
  },
  create(context) {
    return {
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && node.name.name === 'sx') {
          context.report({ node, messageId: 'sx' });
        }
      },
    };
  },
};

/** Folders whose views carry no `sx` props. */
const staticStyleFolders = [
  'src/app',
  'src/core',
  'src/live2d',
  'src/platform',
  'src/rich_text',
  'src/widgets',
  'src/screens/auth',
  'src/screens/character_editor',
  'src/screens/characters',
  'src/screens/chat/composer',
  'src/screens/chat/list',
  'src/screens/chat/message',
  'src/screens/chat/page',
  'src/screens/chat/settings',
  'src/screens/community',
  'src/screens/conversations',
  'src/screens/creator_tools',
  'src/screens/daily_check_in',
  'src/screens/home',
  'src/screens/notifications',
  'src/screens/author_profile',
  'src/screens/collection_albums',
  'src/screens/profile',
  'src/screens/profile_center',
  'src/screens/profile_editor',
  'src/screens/report',
  'src/screens/root_shell',
  'src/screens/settings',
  'src/screens/story_creator',
  'src/screens/story_player',
  'src/screens/support',
  'src/screens/themes_and_models',
];

// Screens change and read the service's data and the device's only through the application
// state, so every rule the state keeps (notification, generations, sign-out resets) holds for them
// too and a screen's fake state needs no repository.
const stateOnlyMembers = new Set(['repository', 'localStorageService']);

const screensThroughState = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      member:
        "Screens reach the service and the device store only through the application state: give the state part that owns this area an operation that does it and call that instead of '.{{name}}'.",
    },
  },
  create(context) {
    function check(node, name) {
      if (stateOnlyMembers.has(name)) context.report({ node, messageId: 'member', data: { name } });
    }
    return {
      MemberExpression(node) {
        if (!node.computed && node.property.type === 'Identifier') {
          // `state.repository`, `this.state.repository`, `s.localStorageService`: what a state
          // handed to a screen holds, never a repository the screen was given on its own.
          const owner = node.object;
          const ownerName =
            owner.type === 'Identifier'
              ? owner.name
              : owner.type === 'MemberExpression' && owner.property.type === 'Identifier'
                ? owner.property.name
                : owner.type === 'ThisExpression'
                  ? null
                  : undefined;
          if (node.property.name === 'localStorageService') check(node.property, node.property.name);
          else if (typeof ownerName === 'string' && /state$/i.test(ownerName))
            check(node.property, node.property.name);
          else if (ownerName === 's') check(node.property, node.property.name);
        }
      },
      ObjectPattern(node) {
        const parent = node.parent;
        const source = parent?.type === 'VariableDeclarator' ? parent.init : null;
        if (source === null || source === undefined) return;
        const sourceName =
          source.type === 'Identifier'
            ? source.name
            : source.type === 'MemberExpression' && source.property.type === 'Identifier'
              ? source.property.name
              : '';
        if (!/state$/i.test(sourceName)) return;
        for (const property of node.properties) {
          if (property.type === 'Property' && property.key.type === 'Identifier')
            check(property.key, property.key.name);
        }
      },
    };
  },
};

const browserGlobalsBanned = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({ name, message: 'Reach the platform only through src/platform/.' }));

/** The project's own rules, for their tests. */
export const projectRules = { layerImportOrder, screenAreaImports, reactFreeImports };

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.tmp', 'public/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'import-order': layerImportOrder, 'screen-areas': screenAreaImports } } },
    rules: { 'layers/import-order': 'error', 'layers/screen-areas': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Under the app's root, MUI's provider holds the style theme, whose colour values are those of
    // the first theme built; screens read the current theme with `useAppTheme`.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/core/theme/app_theme_context.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material/styles',
              importNames: ['useTheme'],
              message:
                "Use useAppTheme (src/core/theme/app_theme_context.ts): it gives the current theme's colours.",
            },
          ],
        },
      ],
    },
  },
  {
    files: staticStyleFolders.map((folder) => `${folder}/**/*.tsx`),
    plugins: { 'static-styles': { rules: { 'no-sx': noSxProp } } },
    rules: { 'static-styles/no-sx': 'error' },
  },
  {
    // A whole-list save writes over whatever reached the file since the list was read: the app
    // saves a message list only through the store's read-modify-write operations (the store's
    // own method of that name only hands the call to the lists' code).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/services/local_storage_message_lists.ts',
      'src/services/local_storage_service.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='saveMessages']",
          message: 'Save a message list with updateMessages or saveMessageChanges, which read it first.',
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { screens: { rules: { 'through-state': screensThroughState } } },
    rules: { 'screens/through-state': 'error' },
  },
  {
    // The rule itself skips what is not React-free (a view, a hook, a test); see isReactFreeModule.
    files: ['src/{platform,core}/**/*.ts', 'src/{models,services,repositories,state}/**/*.{ts,tsx}'],
    plugins: { 'react-free': { rules: { imports: reactFreeImports } } },
    rules: { 'react-free/imports': 'error' },
  },
  {
    files: [
      'src/models/**/*.{ts,tsx}',
      'src/services/**/*.{ts,tsx}',
      'src/repositories/**/*.{ts,tsx}',
      'src/state/**/*.{ts,tsx}',
      'src/core/utils/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobalsBanned] },
  },
);
