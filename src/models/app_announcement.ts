/**
 * A platform announcement. The home payload and its device cache keep announcements as stored
 * texts: the JSON form behind a version prefix, or (from the service or older caches) plain
 * Markdown, which reads as a legacy announcement.
 */
import { DateTime } from '../core/utils/date_time';
import { fnv1a32Hex } from '../core/utils/fnv1a';
import { requireJsonMap, trimmedTextOr, trimText, wholeOr, type JsonMap } from '../core/utils/model_utils';

export const announcementStoragePrefix = '__announcement_v2__:';

const legacyTitle = '系统公告';

export interface AppAnnouncementFields {
  id: number;
  title: string;
  body: string;
  version: number;
  status: string;
  priority: string;
  displayMode: string;
  startAtRaw: string;
  endAtRaw: string;
  publishedAtRaw: string;
  audience: string;
  isDismissible: boolean;
  ctaLabel: string;
  ctaUrl: string;
  sortOrder: number;
  createdAtRaw: string;
  updatedAtRaw: string;
  isLegacy: boolean;
}

const defaults: AppAnnouncementFields = {
  id: 0,
  title: '',
  body: '',
  version: 1,
  status: 'published',
  priority: 'normal',
  displayMode: 'startup',
  startAtRaw: '',
  endAtRaw: '',
  publishedAtRaw: '',
  audience: 'all',
  isDismissible: false,
  ctaLabel: '',
  ctaUrl: '',
  sortOrder: 0,
  createdAtRaw: '',
  updatedAtRaw: '',
  isLegacy: false,
};

/** Only a JSON true or the number 1 counts; words and other numbers do not. */
function dismissibleFlag(value: unknown): boolean {
  return value === true || value === 1;
}

const headingLine = /^\s{0,3}#{1,6}\s+/;
const headingMarker = /^\s{0,3}#{1,6}\s*/;

export class AppAnnouncement implements AppAnnouncementFields {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly version: number;
  readonly status: string;
  readonly priority: string;
  readonly displayMode: string;
  readonly startAtRaw: string;
  readonly endAtRaw: string;
  readonly publishedAtRaw: string;
  readonly audience: string;
  readonly isDismissible: boolean;
  readonly ctaLabel: string;
  readonly ctaUrl: string;
  readonly sortOrder: number;
  readonly createdAtRaw: string;
  readonly updatedAtRaw: string;
  readonly isLegacy: boolean;

  constructor(fields: Partial<AppAnnouncementFields> = {}) {
    const all = { ...defaults, ...fields };
    this.id = all.id;
    this.title = all.title;
    this.body = all.body;
    this.version = all.version;
    this.status = all.status;
    this.priority = all.priority;
    this.displayMode = all.displayMode;
    this.startAtRaw = all.startAtRaw;
    this.endAtRaw = all.endAtRaw;
    this.publishedAtRaw = all.publishedAtRaw;
    this.audience = all.audience;
    this.isDismissible = all.isDismissible;
    this.ctaLabel = all.ctaLabel;
    this.ctaUrl = all.ctaUrl;
    this.sortOrder = all.sortOrder;
    this.createdAtRaw = all.createdAtRaw;
    this.updatedAtRaw = all.updatedAtRaw;
    this.isLegacy = all.isLegacy;
    Object.freeze(this);
  }

  /** Throws `JsonReadError` when a text key holds a non-text or a number key a non-number. */
  static fromJson(input: unknown): AppAnnouncement {
    const json = requireJsonMap(input, 'AppAnnouncement');
    const version = wholeOr(json, 'version', 1);
    return new AppAnnouncement({
      id: wholeOr(json, 'id', 0),
      title: trimmedTextOr(json, 'title', ''),
      body:
        json.body === null || json.body === undefined
          ? trimmedTextOr(json, 'message', '')
          : trimmedTextOr(json, 'body', ''),
      version: version < 1 ? 1 : version,
      status: trimmedTextOr(json, 'status', 'published'),
      priority: trimmedTextOr(json, 'priority', 'normal'),
      displayMode: trimmedTextOr(json, 'display_mode', 'startup'),
      startAtRaw: trimmedTextOr(json, 'start_at_raw', ''),
      endAtRaw: trimmedTextOr(json, 'end_at_raw', ''),
      publishedAtRaw: trimmedTextOr(json, 'published_at_raw', ''),
      audience: trimmedTextOr(json, 'audience', 'all'),
      isDismissible: dismissibleFlag(json.is_dismissible),
      ctaLabel: trimmedTextOr(json, 'cta_label', ''),
      ctaUrl: trimmedTextOr(json, 'cta_url', ''),
      sortOrder: wholeOr(json, 'sort_order', 0),
      createdAtRaw: trimmedTextOr(json, 'created_at_raw', ''),
      updatedAtRaw: trimmedTextOr(json, 'updated_at_raw', ''),
      isLegacy: false,
    });
  }

  /** A plain Markdown announcement: a leading heading becomes the title. */
  static fromLegacy(raw: string): AppAnnouncement {
    const whole = trimText(raw);
    const lines = whole
      .split(/\r?\n/)
      .map((line) => trimText(line))
      .filter((line) => line !== '');
    let title = legacyTitle;
    let body = whole;
    const first = lines[0];
    if (first !== undefined && headingLine.test(first)) {
      title = trimText(first.replace(headingMarker, ''));
      body = lines.length >= 2 ? lines.slice(1).join('\n') : title;
    }
    return new AppAnnouncement({ title, body, isDismissible: true, isLegacy: true });
  }

  /** Never fails: a damaged structured text reads as a legacy announcement of the whole text. */
  static fromStored(stored: string): AppAnnouncement {
    const trimmed = trimText(stored);
    if (trimmed.startsWith(announcementStoragePrefix)) {
      try {
        const decoded: unknown = JSON.parse(trimmed.slice(announcementStoragePrefix.length));
        if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
          return AppAnnouncement.fromJson(decoded);
        }
      } catch {
        // Falls through to the legacy reading below.
      }
    }
    return AppAnnouncement.fromLegacy(trimmed);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      version: this.version,
      status: this.status,
      priority: this.priority,
      display_mode: this.displayMode,
      start_at_raw: this.startAtRaw,
      end_at_raw: this.endAtRaw,
      published_at_raw: this.publishedAtRaw,
      audience: this.audience,
      is_dismissible: this.isDismissible,
      cta_label: this.ctaLabel,
      cta_url: this.ctaUrl,
      sort_order: this.sortOrder,
      created_at_raw: this.createdAtRaw,
      updated_at_raw: this.updatedAtRaw,
    };
  }

  toStorageString(): string {
    return `${announcementStoragePrefix}${JSON.stringify(this.toJson())}`;
  }

  /**
   * The key under which a read or a dismissal is remembered. It covers what the user sees, so an
   * edited announcement counts as new; version, status and ordering fields do not take part.
   */
  get eventKey(): string {
    if (this.id > 0) {
      const seen = [
        this.title,
        this.body,
        this.startAtRaw,
        this.endAtRaw,
        this.ctaLabel,
        this.ctaUrl,
        this.isDismissible ? 'true' : 'false',
      ].join('\n');
      return `announcement:${this.id}:${fnv1a32Hex(seen)}`;
    }
    return `announcement:legacy:${fnv1a32Hex(`${this.title}\n${this.body}`)}`;
  }

  /** The first parsable of start, publication and creation time; else the epoch. */
  get activityAt(): DateTime {
    for (const raw of [this.startAtRaw, this.publishedAtRaw, this.createdAtRaw]) {
      const parsed = DateTime.tryParse(raw);
      if (parsed !== undefined) return parsed;
    }
    return DateTime.fromMillisecondsSinceEpoch(0);
  }

  get showsOnStartup(): boolean {
    return this.status === 'published';
  }

  /** The call-to-action button exists only with both a label and an address. */
  get hasCallToAction(): boolean {
    return this.ctaLabel !== '' && this.ctaUrl !== '';
  }

  /** Smaller sort order first, then later activity, then larger id. */
  static compareDeliveryOrder(a: AppAnnouncement, b: AppAnnouncement): number {
    if (a.sortOrder !== b.sortOrder) return a.sortOrder < b.sortOrder ? -1 : 1;
    const byTime = b.activityAt.compareTo(a.activityAt);
    if (byTime !== 0) return byTime;
    if (a.id !== b.id) return a.id > b.id ? -1 : 1;
    return 0;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppAnnouncement)) return false;
    return (Object.keys(defaults) as (keyof AppAnnouncementFields)[]).every(
      (key) => this[key] === other[key],
    );
  }
}
