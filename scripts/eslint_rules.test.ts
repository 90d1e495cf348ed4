/*
 * Checks two of the project's own ESLint rules, one on imports between screen areas and one on
 * React reaching the layers below the screens. Each case pairs a one-line snippet with a path in
 * the tree, and the snippet is linted in memory as if it stood at that path, so nothing is written
 * to disk. Both groups go through one helper that runs a single rule and hands back its message
 * texts. Within a group, a first table lists imports that must give no message and a second lists
 * imports that must give exactly one, whose wording is checked as well.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { projectRules } from '../eslint.config.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The messages one of the project's rules gives for `code` as the file `file` of the tree. */
function ruleProblems(rule: keyof typeof projectRules, file: string, code: string): string[] {
  // The chosen rule is registered under the fixed id `project/rule` and is the only one switched
  // on, so every rule message comes from it. The `files` patterns are needed because ESLint by
  // itself matches only JavaScript endings, and the TypeScript parser because some snippets use
  // `import type`.
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser, sourceType: 'module' },
        plugins: { project: { rules: { rule: projectRules[rule] } } },
        rules: { 'project/rule': 'error' },
      },
    ],
    join(root, file),
  );
  // A snippet that does not parse also yields a message in this list, so an empty result shows
  // both that the code was read and that the rule accepted it.
  return messages.map((message) => message.message);
}

/**
 * Fixes the rule for the first group, whose cases then differ only in path and code.
 */
function screenAreaProblems(file: string, code: string): string[] {
  return ruleProblems('screenAreaImports', file, code);
}

describe('screen areas import one another only through navigation files', () => {
  // The first column only fills `%s` in the test's title. The cases mark out the rule's limits: it
  // concerns imports between two different areas, so a file's own area, packages and outer layers
  // stay open to it, while tests, fakes, fixture files and the app above the screens may import
  // from any area shown here.
  it.each([
    [
      'a navigation file',
      'src/screens/home/home_screen.tsx',
      "import { openX } from '../profile_center/profile_center_navigation';",
    ],
    [
      'a navigation file, types only',
      'src/screens/profile/profile_pages_state.ts',
      "import type { A } from '../story_creator/story_creator_navigation';",
    ],
    [
      'a second navigation file of one area',
      'src/screens/report/report_screen.tsx',
      "import { k } from '../characters/character_detail_navigation';",
    ],
    [
      'a page of its own area, deep inside',
      'src/screens/chat/page/chat_page.tsx',
      "import { x } from '../settings/conversation_settings_screen';",
    ],
    [
      'the layers outside the screens',
      'src/screens/home/home_screen.tsx',
      "import { W } from '../../widgets/page_frame';",
    ],
    ['a package', 'src/screens/home/home_screen.tsx', "import { useState } from 'react';"],
    [
      'anything from a test',
      'src/screens/root_shell/root_shell.test.tsx',
      "import { f } from '../home/home_test_fixtures';",
    ],
    [
      'anything from a fake',
      'src/screens/conversations/conversations_state_fake.ts',
      "import { f } from '../home/home_state_fake';",
    ],
    [
      'anything from a fixture file',
      'src/screens/profile_center/profile_center_testing.ts',
      "import { f } from '../home/home_test_fixtures';",
    ],
    [
      'the app above the screens',
      'src/app/app_start.tsx',
      "import { k } from '../screens/profile/profile_pages_state';",
    ],
  ])('allows %s', (_case, file, code) => {
    // Comparing with an empty array, not just its length, makes a failure print the unexpected
    // message.
    expect(screenAreaProblems(file, code)).toEqual([]);
  });

  // The last two columns are the area folders the message must name: importer first, then target.
  // In the last case `../../character_editor/widgets/editor_page_frame` is resolved from
  // `src/screens/chat/settings`, which gives `src/screens/character_editor`, so the pair is `chat`
  // and `character_editor`. The `chat_navigation` case shows that the file name is not enough: a
  // navigation file counts only directly in its area's top folder.
  it.each([
    [
      'a page of another area',
      'src/screens/community/community_screen.tsx',
      "import { a } from '../profile_center/creator_earnings';",
      'community',
      'profile_center',
    ],
    [
      'a type of another area',
      'src/screens/profile/profile_pages_state.ts',
      "import type { A } from '../story_creator/story_creator_hub_screen';",
      'profile',
      'story_creator',
    ],
    [
      'a deferred page of another area',
      'src/screens/characters/character_detail_view.tsx',
      "const m = () => import('../report/report_screen');",
      'characters',
      'report',
    ],
    [
      'a re-export from another area',
      'src/screens/profile_center/profile_center_pages.tsx',
      "export { open } from '../author_profile/author_profile_screen';",
      'profile_center',
      'author_profile',
    ],
    [
      "a navigation file below another area's top folder",
      'src/screens/home/home_screen.tsx',
      "import { o } from '../chat/page/chat_navigation';",
      'home',
      'chat',
    ],
    [
      'a nested file that reaches out',
      'src/screens/chat/settings/model_parameters_section.tsx',
      "import { t } from '../../character_editor/widgets/editor_page_frame';",
      'chat',
      'character_editor',
    ],
  ])('refuses %s, naming the way through', (_case, file, code, from, to) => {
    // Each snippet holds one import, so a second message would mean the same import was reported
    // twice.
    const problems = screenAreaProblems(file, code);
    expect(problems).toHaveLength(1);
    // For the first case this reads `src/screens/community reaches src/screens/profile_center only
    // through`, so swapped areas would fail.
    expect(problems[0]).toContain(`src/screens/${from} reaches src/screens/${to} only through`);
    expect(problems[0]).toContain(`src/screens/${to}/*_navigation.tsx`);
    // The message must also offer the shared widgets folder as a place for code that several areas
    // need.
    expect(problems[0]).toContain('src/widgets');
  });
});

describe('the layers under the screens import nothing that loads React', () => {
  // Several cases have a close counterpart in the refusing table below, and the two should be
  // changed together: `core/theme/color` passes but `core/theme/app_theme` does not, and
  // `reduce_motion.ts` may import React but `clock.ts` may not. A dynamic import is fine here
  // because its target is free of React, not because it loads late.
  it.each([
    ['a plain helper of core', 'src/state/app_state.ts', "import { x } from '../core/utils/date_time';"],
    ['the loader', 'src/state/app_state.ts', "import { deferredModule } from '../platform/deferred_module';"],
    ['a colour helper beside the theme', 'src/state/x.ts', "import { c } from '../core/theme/color';"],
    ['a module of its own folder', 'src/services/a.ts', "import { b } from './local_storage_service';"],
    ['a package that is not a view kit', 'src/services/a.ts', "import { readFile } from 'node:fs/promises';"],
    ['a deferred part', 'src/state/a.ts', "const m = () => import('./app_state_resets');"],
    ['a test fake', 'src/state/a.ts', "import { f } from '../platform/scheduler_fake';"],
    ['anything, from a test', 'src/state/a.test.ts', "import { render } from '@testing-library/react';"],
    [
      'React, from a hook of the platform',
      'src/platform/reduce_motion.ts',
      "import { useSyncExternalStore } from 'react';",
    ],
    ['React, from a view of core', 'src/core/utils/app_snackbar.tsx', "import { useState } from 'react';"],
    ['React, from a widget', 'src/widgets/page_frame.tsx', "import { useState } from 'react';"],
  ])('allows %s', (_case, file, code) => {
    expect(ruleProblems('reactFreeImports', file, code)).toEqual([]);
  });

  // The last column is the part of the message that tells the cases apart: the quoted package for
  // a direct import, `React module` for a project `.tsx` file, and `loads React` for a `.ts` file
  // that brings React in. Type-only imports, re-exports and dynamic imports are refused like plain
  // ones. The final case shows that a `.tsx` ending does not exempt a file under `src/state`,
  // although it does for a view in `src/core`.
  it.each([
    ['React', 'src/state/app_state.ts', "import { useState } from 'react';", "must not import 'react'"],
    [
      'react-dom',
      'src/services/a.ts',
      "import { flushSync } from 'react-dom';",
      "must not import 'react-dom'",
    ],
    ['the JSX runtime', 'src/models/a.ts', "import { jsx } from 'react/jsx-runtime';", "'react/jsx-runtime'"],
    [
      'the component kit',
      'src/repositories/a.ts',
      "import B from '@mui/material/Button';",
      "'@mui/material/Button'",
    ],
    ['React, from a platform module', 'src/platform/clock.ts', "import { useRef } from 'react';", "'react'"],
    [
      'React types, from a plain core helper',
      'src/core/utils/x.ts',
      "import type { FC } from 'react';",
      "'react'",
    ],
    [
      'a .tsx module by its bare name',
      'src/state/x.ts',
      "import { D } from '../platform/deferred_component';",
      'React module',
    ],
    [
      'a .tsx module named in full',
      'src/core/config/x.ts',
      "import { S } from '../utils/app_snackbar.tsx';",
      'React module',
    ],
    [
      'a .tsx module loaded later',
      'src/state/x.ts',
      "const m = () => import('../core/crash_error_boundary');",
      'React module',
    ],
    [
      'a re-export of a .tsx module',
      'src/services/x.ts',
      "export { S } from '../core/utils/app_snackbar';",
      'React module',
    ],
    [
      'a hook in a .ts module',
      'src/state/x.ts',
      "import { useNetworkOnline } from '../platform/use_network_online';",
      'loads React',
    ],
    [
      'the kit theme',
      'src/state/x.ts',
      "import { buildAppTheme } from '../core/theme/app_theme';",
      'loads React',
    ],
    [
      'a .ts module of the widgets',
      'src/state/x.ts',
      "import { p } from '../widgets/scroll_pager';",
      'loads React',
    ],
    ['a .tsx module in the state itself', 'src/state/x.tsx', "import { useState } from 'react';", "'react'"],
  ])('refuses %s', (_case, file, code, says) => {
    const problems = ruleProblems('reactFreeImports', file, code);
    // Exactly one message also means that an import matching several reasons is reported under
    // just one of them.
    expect(problems).toHaveLength(1);
    // Common to every refusal, whereas `says` may be as short as `'react'`, which alone would not
    // prove that the import was forbidden.
    expect(problems[0]).toContain('must not import');
    expect(problems[0]).toContain(says);
  });
});
