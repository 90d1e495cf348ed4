import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { projectRules } from '../eslint.config.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function screenAreaProblems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser, sourceType: 'module' },
        plugins: { layers: { rules: { 'screen-areas': projectRules.screenAreaImports } } },
        rules: { 'layers/screen-areas': 'error' },
      },
    ],
    join(root, file),
  );
  return messages.map((message) => message.message);
}

describe('screen areas import one another only through navigation files', () => {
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
    expect(screenAreaProblems(file, code)).toEqual([]);
  });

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
    const problems = screenAreaProblems(file, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`src/screens/${from} reaches src/screens/${to} only through`);
    expect(problems[0]).toContain(`src/screens/${to}/*_navigation.tsx`);
    expect(problems[0]).toContain('src/widgets');
  });
});
