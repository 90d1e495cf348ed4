/*
 * Checks that names, pills, replies, notices and snack bar messages appear without the Unicode
 * characters that change reading direction. One sample text with such a character is fed to each
 * view in turn. The assertions read the rendered text as a whole, so they hold for whatever parts
 * of a view repeat the sample. The snack bar has a block of its own because its message arrives
 * through a call rather than as a prop.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting, showAppSnackBar } from '../core/utils/app_snackbar';
import { DateTime } from '../core/utils/date_time';
import { AppAnnouncement } from '../models/app_announcement';
import { Character } from '../models/character';
import { MarkdownMessage } from '../rich_text/chat_markdown_message';
import { AuthorDisplayName } from './author_identity';
import { CharacterCard, MetaPill, TagPill } from './character_card';
import { RecentChatCard } from './recent_chat_card';
import { RoleDetailBadge } from './role_detail_template';
import { StartupAnnouncementOverlay } from './startup_announcement_overlay';

/**
 * U+202E makes the text after it run right to left, so this name would be displayed as "林exe.jpg"
 * although it really ends in ".exe".
 */
const disguised = '林\u202Egpj.exe';
/**
 * Covers the embeddings, the overrides and their terminator (U+202A to U+202E), and the isolates
 * with theirs (U+2066 to U+2069).
 */
const controls = /[\u202A-\u202E\u2066-\u2069]/;

function themed(children: React.ReactNode) {
  return render(<ThemeProvider theme={AppTheme.pink()}>{children}</ThemeProvider>);
}

describe('texts shown in a line drop direction controls', () => {
  // Each row holds a function rather than an element, so its view is built when its own test runs.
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
    [
      'a character card subtitle and its pills',
      () => (
        <CharacterCard
          blurCommunityCover
          character={Character.fromJson({
            id: 8,
            name: '林夕',
            subtitle: disguised,
            description: '',
            categories: [disguised],
            tags: [disguised],
            likes: 0,
            usage_count: 0,
          })}
        />
      ),
    ],
    [
      'a tag and a meta pill',
      () => (
        <>
          <TagPill label={disguised} />
          <MetaPill label={disguised} />
        </>
      ),
    ],
    ['a detail page badge', () => <RoleDetailBadge label={disguised} />],
    ['a reply text', () => <MarkdownMessage content={`她说：${disguised}`} />],
    ['a reply link text', () => <MarkdownMessage content={`[${disguised}](https://example.test/a)`} />],
    [
      "a reply link in the reply's markup",
      () => <MarkdownMessage content={`<p>看 <a href="https://example.test/a">${disguised}</a></p>`} />,
    ],
    [
      'a notice card and its button',
      () => (
        <StartupAnnouncementOverlay
          announcements={[
            new AppAnnouncement({
              id: 1,
              title: '公告',
              body: `下载 ${disguised}`,
              ctaLabel: disguised,
              ctaUrl: 'https://example.test/a',
              isDismissible: true,
            }),
          ]}
          onClosed={vi.fn()}
        />
      ),
    ],
  ])('%s', (_name, view) => {
    const { container } = themed(view());
    // The visible characters must survive in their stored order; a view that hid the whole name
    // would pass the next check alone.
    expect(container.textContent).toContain('林gpj.exe');
    // One cleaned occurrence satisfies the check above, while this one fails if any place in the
    // view, such as a single pill, still has a control.
    expect(container.textContent).not.toMatch(controls);
  });

  describe('a snack bar notice', () => {
    // The notice is set by a plain function call and not by a prop, so it is reset explicitly; act
    // applies any resulting React update before the next test.
    afterEach(() => act(() => resetAppSnackBarForTesting()));

    it('drops them from the message it was handed', async () => {
      themed(<AppSnackBarHost />);
      // The control sits inside a longer message here, so the cleaning has to cover the full text
      // and not just a bare name.
      act(() => showAppSnackBar(`已删除 ${disguised}`));
      const bar = await screen.findByTestId('app-snackbar');
      expect(bar.textContent).toContain('林gpj.exe');
      expect(bar.textContent).not.toMatch(controls);
    });
  });
});
