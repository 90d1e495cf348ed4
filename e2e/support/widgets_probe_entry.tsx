/**
 * The shared widgets under the app theme, bundled on their own so that browser tests can mount
 * them in real Chromium before any screen uses them. Mounted over the app's page, full screen.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { AppAnnouncement } from '../../src/models/app_announcement';
import { Character } from '../../src/models/character';
import { AuthorEntryCard } from '../../src/widgets/author_identity';
import { CharacterCard } from '../../src/widgets/character_card';
import { GlassPanel } from '../../src/widgets/glass_panel';
import { HtmlContentWidget } from '../../src/widgets/html_content/html_content_native';
import { sanitizeInteractiveHtml } from '../../src/widgets/html_content/html_content_sanitizer';
import { PageBackdrop } from '../../src/widgets/page_backdrop';
import { SectionHeader } from '../../src/widgets/section_header';
import { StartupAnnouncementOverlay } from '../../src/widgets/startup_announcement_overlay';
import { useState } from 'react';
import { DateTime } from '../../src/core/utils/date_time';
import { NavigatorHost, useNavigator } from '../../src/platform/navigator';
import {
  BackgroundSettingsControls,
  BackgroundSettingsValue,
} from '../../src/widgets/background_settings_controls';
import {
  CharacterCollectAction,
  showCharacterCollectConfirmDialog,
} from '../../src/widgets/character_collect';
import { RecentChatCard } from '../../src/widgets/recent_chat_card';
import { TagInput } from '../../src/widgets/tag_input';

/**
 * The one React root the probe has at a time. It stays at module level so that the next mount can
 * unmount what the last one rendered; it is undefined until the first mount.
 */
let root: Root | undefined;

/**
 * Gives each mount function an empty root, so no component state carries over from the mount
 * before. Unmounting comes first, so effect cleanups run while the old container is still in the
 * document. The lookup by id then finds the old container, because the new one has the same id but
 * is not attached until the append.
 */
function host(): Root {
  root?.unmount();
  const container = document.createElement('div');
  container.id = 'widgets-probe';
  // Fixed with inset 0 covers the app's page, and overflow auto lets a gallery taller than the
  // viewport scroll inside the container.
  container.style.cssText = 'position:fixed;inset:0;z-index:1;overflow:auto';
  document.getElementById('widgets-probe')?.remove();
  document.body.append(container);
  root = createRoot(container);
  return root;
}

/**
 * One onAction call of the HTML widget, kept as plain strings so that a browser test can receive
 * it as serialised data.
 */
export interface ProbeAction {
  readonly type: string;
  readonly content: string;
}

/**
 * Filled by the widget mounted in mountHtml and emptied there on the next mount. The array itself
 * is never replaced, only its contents.
 */
const actions: ProbeAction[] = [];
let closedCount = 0;

/**
 * Builds a character through the model's own JSON parser, so fields use the JSON names, such as
 * usage_count. The spread comes last and wins over the defaults: character(1, { likes: 321 }) has
 * 321 likes and still an empty description.
 */
function character(id: number, fields: Record<string, unknown>): Character {
  return Character.fromJson({
    id,
    name: '角色',
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    ...fields,
  });
}

/**
 * Four cards in different states: a community cover with blur enabled, no cover at all, a
 * community card with a pending review, and a plain cover. The caller's coverOrigin is put before
 * each cover path, so the test decides which server the pictures come from.
 */
function ChromeGallery({ coverOrigin }: { coverOrigin: string }) {
  const cards = [
    character(1, {
      name: '星海旅人',
      subtitle: '在极光下等待一封迟到的信',
      cover_image_url: `${coverOrigin}/uploads/covers/aurora.jpg`,
      community_blur_enabled: true,
      display_areas: ['community'],
      usage_count: 12345,
      likes: 321,
      categories: ['奇幻', '冒险'],
      tags: ['温柔', '治愈'],
    }),
    character(2, {
      name: '无封面的角色名字很长很长很长',
      subtitle: '没有封面时显示默认封面',
      categories: ['日常'],
      tags: ['陪伴'],
    }),
    character(3, {
      name: '灯笼匠',
      subtitle: '审核中的社区角色',
      cover_image_url: `${coverOrigin}/uploads/covers/lantern.jpg`,
      display_areas: ['community'],
      community_review_status: 'pending',
      tags: ['古风'],
    }),
    character(4, {
      name: '潮汐',
      subtitle: '清澈的海',
      cover_image_url: `${coverOrigin}/uploads/covers/tide.jpg`,
      likes: 0,
    }),
  ];
  // The wrappers' fixed height of 220 gives the cards a definite box to fill, and the two columns
  // put the four cards in two rows.
  return (
    <PageBackdrop>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <SectionHeader title="推荐角色" subtitle="为你挑选的故事" badge="今日" />
        <GlassPanel>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            {cards.map((card) => (
              <div key={card.id} style={{ height: 220 }}>
                <CharacterCard character={card} blurCommunityCover onTap={() => undefined} />
              </div>
            ))}
          </div>
        </GlassPanel>
        <AuthorEntryCard
          name="小林"
          caption="写温柔的故事，也写冒险"
          creatorTitle="featured"
          membershipTitle="年度会员"
          avatarUrl=""
          avatarBase64=""
          avatarPreset="rose-gold"
          onTap={() => undefined}
        />
      </div>
    </PageBackdrop>
  );
}

/**
 * A log of what the user did in the interactive gallery, in order, as strings such as "pin:灯笼匠".
 * Tests read it through probe.events.
 */
const events: string[] = [];

/**
 * Must be rendered inside NavigatorHost, because it takes the navigator its confirm dialog needs
 * from useNavigator. The collected flag, background and tags are held here and passed back down as
 * props, so a control shows a change only after its callback has updated this state. A new mount
 * starts again from the initial values.
 */
function InteractiveGallery({ apiOrigin }: { apiOrigin: string }) {
  const navigator = useNavigator();
  const [collected, setCollected] = useState(false);
  const [background, setBackground] = useState(new BackgroundSettingsValue({ mode: 'default' }));
  const [tags, setTags] = useState<string[]>([]);
  return (
    <PageBackdrop>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {['星野', '灯笼匠'].map((title, index) => (
          <RecentChatCard
            key={title}
            title={title}
            preview={index === 0 ? '今天的月色真美，要不要一起去看海？' : '灯火已经点亮'}
            updatedAt={DateTime.now()}
            updatedAtLabel="刚刚"
            avatarUrl=""
            avatarBase64=""
            avatarLabel={index === 0 ? '🌙星野' : title}
            onTap={() => events.push(`tap:${title}`)}
            hasUnread={index === 0}
            isPinned={index === 1}
            onTogglePin={() => events.push(`pin:${title}`)}
            onDelete={() => events.push(`delete:${title}`)}
            selectionMode={false}
            selected={false}
          />
        ))}
        <CharacterCollectAction
          collected={collected}
          points={900}
          cost={800}
          onCollect={() => {
            // The click handler does not wait for the dialog; the outcome is handled in the then
            // callback once the dialog's promise resolves.
            void showCharacterCollectConfirmDialog(navigator, {
              points: 900,
              cost: 800,
              // Resolves with no value after 300 ms, so the confirmation stays pending for a
              // moment instead of finishing at once.
              onConfirm: () => new Promise((resolve) => setTimeout(resolve, 300)),
            }).then((result) => {
              events.push(`collect:${String(result)}`);
              // An undefined result is still logged, as "collect:undefined", but leaves the card
              // uncollected. Any other result marks it as collected.
              if (result !== undefined) setCollected(true);
            });
          }}
        />
        <GlassPanel>
          <BackgroundSettingsControls
            value={background}
            onChanged={setBackground}
            defaultLabel="默认"
            allowCover
          />
        </GlassPanel>
        <GlassPanel>
          <TagInput
            tags={tags}
            onChanged={setTags}
            label="标签"
            hint="输入标签，空格自动添加"
            fetchPublicContentTags={async () => {
              // A failed request or a body that is not JSON rejects this promise, and the
              // rejection goes on to TagInput.
              const response = await fetch(`${apiOrigin}/api/meta/content-tags?page=1`);
              const body = (await response.json()) as { data?: Array<Record<string, unknown>> };
              // A body without data gives an empty list, and a longer list is cut: 25 entries
              // become the first 20.
              return (body.data ?? []).slice(0, 20);
            }}
          />
        </GlassPanel>
      </div>
    </PageBackdrop>
  );
}

/**
 * The functions a browser test calls from outside the bundle. Each mount function goes through
 * host(), so it replaces whatever was mounted before; the readers return what the current widgets
 * have reported.
 */
const probe = {
  mountInteractive(themeKey: string, apiOrigin: string): void {
    // Cleared before rendering, so a test does not count events from an earlier mount.
    events.length = 0;
    host().render(
      <ThemeProvider theme={appThemeForKey(themeKey)}>
        <CssBaseline />
        <NavigatorHost>
          <InteractiveGallery apiOrigin={apiOrigin} />
        </NavigatorHost>
      </ThemeProvider>,
    );
  },
  // Returns a copy, so a caller's list does not change when more events are pushed.
  events: (): string[] => [...events],
  mountChrome(themeKey: string, coverOrigin: string): void {
    host().render(
      <ThemeProvider theme={appThemeForKey(themeKey)}>
        <CssBaseline />
        <ChromeGallery coverOrigin={coverOrigin} />
      </ThemeProvider>,
    );
  },
  // The isDark option picks the theme and is also passed to the widget, which keeps the two in
  // agreement. Left out, it means the pink theme and a light widget; height falls back to 420.
  mountHtml(options: { html: string; trusted: boolean; isDark?: boolean; height?: number }): void {
    actions.length = 0;
    const theme = appThemeForKey(options.isDark === true ? 'dark' : 'pink');
    host().render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div style={{ padding: 16, background: theme.palette.background.default, minHeight: '100%' }}>
          <HtmlContentWidget
            html={options.html}
            trusted={options.trusted}
            isDark={options.isDark === true}
            height={options.height ?? 420}
            onAction={(type, content) => actions.push({ type, content })}
          />
        </div>
      </ThemeProvider>,
    );
  },
  // The JSON is parsed before host() is called, so an announcement the model rejects with an
  // exception leaves the previous mount in place. The chrome gallery is rendered too, so the
  // overlay has page content behind it.
  mountAnnouncements(themeKey: string, announcements: ReadonlyArray<Record<string, unknown>>): void {
    closedCount = 0;
    const list = announcements.map((json) => AppAnnouncement.fromJson(json));
    host().render(
      <ThemeProvider theme={appThemeForKey(themeKey)}>
        <CssBaseline />
        <ChromeGallery coverOrigin="" />
        <StartupAnnouncementOverlay announcements={list} onClosed={() => (closedCount += 1)} />
      </ThemeProvider>,
    );
  },
  // A function rather than a plain property, because a property would keep the number from the
  // moment the object was made.
  closedCount: (): number => closedCount,
  actions: (): ProbeAction[] => [...actions],
  // Needs no mount: it runs the sanitizer on the string and returns the result directly.
  sanitize: (html: string): string => sanitizeInteractiveHtml(html),
};

/**
 * Derived from the object, so the type tests use follows any change to the probe's functions.
 */
export type WidgetsProbe = typeof probe;

// Loading the bundle has this one lasting effect on the page. The cast is needed because
// globalThis declares no such property.
(globalThis as { taveloWidgetsProbe?: WidgetsProbe }).taveloWidgetsProbe = probe;
