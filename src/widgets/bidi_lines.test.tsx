import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { DateTime } from '../core/utils/date_time';
import { Character } from '../models/character';
import { AuthorDisplayName } from './author_identity';
import { CharacterCard } from './character_card';
import { RecentChatCard } from './recent_chat_card';

const disguised = '林\u202Egpj.exe';
const controls = /[\u202A-\u202E\u2066-\u2069]/;

function themed(children: React.ReactNode) {
  return render(<ThemeProvider theme={AppTheme.pink()}>{children}</ThemeProvider>);
}

describe('texts shown in a line drop direction controls', () => {
  it.each([
    [
      'a character card name',
      () => (
        <CharacterCard
          blurCommunityCover
          character={Character.fromJson({
            id: 7,
            name: disguised,
            subtitle: '',
            description: '',
            likes: 0,
            usage_count: 0,
          })}
        />
      ),
    ],
    ['an author name', () => <AuthorDisplayName name={disguised} creatorTitle="" membershipTitle="" />],
    [
      'a recent chat title and preview',
      () => (
        <RecentChatCard
          title={disguised}
          preview={`\u2067${disguised}\u2069`}
          updatedAt={DateTime.local(2026, 6, 15, 9, 5)}
          updatedAtLabel="刚刚"
          avatarUrl=""
          avatarBase64=""
          avatarLabel="林"
          onTap={vi.fn()}
          hasUnread={false}
          isPinned={false}
          onTogglePin={vi.fn()}
          onDelete={vi.fn()}
          selectionMode={false}
          selected={false}
        />
      ),
    ],
  ])('%s', (_name, view) => {
    const { container } = themed(view());
    expect(container.textContent).toContain('林gpj.exe');
    expect(container.textContent).not.toMatch(controls);
  });
});
