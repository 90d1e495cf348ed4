/**
 * The platform announcements the home payload carries and the system configuration's switch that
 * lets the app show them as a sheet at start-up. The switch is off after every reset, so only a
 * test that asks for the sheet sees it; "announcements" turns it on and replaces the list.
 */
import { registerControlAction } from '../control_actions';
import type { FakeStore } from '../store';

interface AnnouncementArea {
  enabled: boolean;
  items: Array<Record<string, unknown>>;
}

function seededAnnouncements(): Array<Record<string, unknown>> {
  return [
    {
      id: 1,
      title: '冬日活动开启',
      body: '12 月签到可领取限定角色卡，快去看看吧！',
      status: 'published',
      priority: 'high',
      display_mode: 'startup',
      is_dismissible: true,
      published_at_raw: '2026-12-15 09:00',
    },
    {
      id: 2,
      title: '服务维护通知',
      body: '12 月 28 日凌晨 2:00 至 4:00 进行服务维护，期间对话可能短暂中断。',
      status: 'published',
      display_mode: 'startup',
      is_dismissible: true,
      published_at_raw: '2026-12-18 09:00',
    },
    {
      id: 3,
      title: '新春活动预告',
      body: '尚未发布的草稿。',
      status: 'draft',
      display_mode: 'startup',
      is_dismissible: true,
    },
  ];
}

export function announcementArea(store: FakeStore): AnnouncementArea {
  return store.area<AnnouncementArea>('announcements', () => ({
    enabled: false,
    items: seededAnnouncements(),
  }));
}

/**
 * "announcements": `{ "enabled": true | false, "items": [ announcement objects ] }`, each key
 * optional; answers the switch and the list as they stand.
 */
registerControlAction('announcements', (store, body) => {
  const input = (body ?? {}) as { enabled?: unknown; items?: unknown };
  const area = announcementArea(store);
  if (input.enabled !== undefined) {
    if (typeof input.enabled !== 'boolean') throw new Error('enabled must be true or false');
    area.enabled = input.enabled;
  }
  if (input.items !== undefined) {
    if (
      !Array.isArray(input.items) ||
      !input.items.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
    ) {
      throw new Error('items must be a list of announcement objects');
    }
    area.items = input.items as Array<Record<string, unknown>>;
  }
  return { enabled: area.enabled, items: area.items };
});
