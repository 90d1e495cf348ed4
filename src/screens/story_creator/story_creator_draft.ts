/**
 * The creator's latest draft, handed to the editor page when the hub opens so that the creator
 * continues where they left off. The device keeps the last story the editor sent; the service's
 * copy of that story wins unless the device's is newer (an autosave the service never took), so a
 * failed sync never costs the creator their edits. The page gets the draft inside its own markup,
 * as a JSON data block that no text of the story can close early.
 */
import { DateTime } from '../../core/utils/date_time';
import { InteractiveStory } from '../../models/interactive_story';
import { getFileSaver } from '../../platform/file_saver';
import type { CreatorStoriesOperations } from '../../state/creator_hub/creator_hub_store';

/** What the hub keeps of the draft on the device. */
export type CreatorStoryDraftStore = Pick<
  CreatorStoriesOperations,
  'readCreatorStoryDraftJson' | 'saveCreatorStoryDraft'
>;

export type CreatorStoryReader = Pick<CreatorStoriesOperations, 'fetchCreatorStory'>;

export const initialStoryElementId = 'creator-initial-story';

function readStored(store: CreatorStoryDraftStore | undefined): InteractiveStory | undefined {
  const json = store?.readCreatorStoryDraftJson();
  if (json === undefined) return undefined;
  try {
    return InteractiveStory.fromJson(json);
  } catch {
    return undefined;
  }
}

function editedAt(story: InteractiveStory): number | undefined {
  return DateTime.tryParse(story.version.updatedAt)?.microsecondsSinceEpoch;
}

/** The device's copy only when it is known to be newer than the service's. */
function newer(service: InteractiveStory, device: InteractiveStory): InteractiveStory {
  const serviceTime = editedAt(service);
  const deviceTime = editedAt(device);
  if (deviceTime === undefined) return service;
  return serviceTime === undefined || deviceTime > serviceTime ? device : service;
}

/** The draft to reopen: none when the device has never kept one (the page then starts a story). */
export async function loadLatestCreatorDraft(
  repository: CreatorStoryReader,
  store: CreatorStoryDraftStore | undefined,
): Promise<InteractiveStory | undefined> {
  const device = readStored(store);
  if (device === undefined || device.id === '') return device;
  try {
    const service = await repository.fetchCreatorStory(device.id);
    return service.nodes.length === 0 ? device : newer(service, device);
  } catch {
    return device;
  }
}

/** The editor page carrying the draft; the page unchanged when there is none. */
export function editorHtmlWithDraft(html: string, draft: InteractiveStory | undefined): string {
  if (draft === undefined) return html;
  // Escaped so that no "</script>" or comment opener inside a story's text ends the block.
  const data = JSON.stringify(draft.toJson())
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const block = `<script type="application/json" id="${initialStoryElementId}">${data}</script>`;
  const headEnd = /<\/head\s*>/i.exec(html);
  if (headEnd === null) return block + html;
  return html.slice(0, headEnd.index) + block + html.slice(headEnd.index);
}

/** A story the editor sent to be kept: remembered on the device and, for an export, offered as a file. */
export function keepEditorDraft(
  store: CreatorStoryDraftStore | undefined,
  type: string,
  story: InteractiveStory,
): void {
  const json = story.toJson();
  void store?.saveCreatorStoryDraft(json).catch(() => undefined);
  if (type !== 'creator:export') return;
  const bytes = new TextEncoder().encode(JSON.stringify(json, null, 2));
  void getFileSaver()
    .saveFile(bytes, { name: exportFileName(story), mimeType: 'application/json' })
    .catch(() => undefined);
}

/** The story's id as a file name, with anything a file system might refuse replaced. */
export function exportFileName(story: InteractiveStory): string {
  const base = story.id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  return `${base === '' ? 'story' : base}.json`;
}
