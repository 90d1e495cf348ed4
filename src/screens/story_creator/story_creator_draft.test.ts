/*
 * Covers the way a draft travels between device, service and editor page. Stories are built
 * through the real model, and a store in memory stands for the device, so the cases differ just in
 * titles, update times and how the service answers. The same round trip is followed outward: a
 * story becomes a data block in the page's markup, or a stored document and an exported file, and
 * is parsed back to compare it with the original.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/utils/model_utils';
import { InteractiveStory } from '../../models/interactive_story';
import { FakeFileSaver, setFileSaver } from '../../platform/file_saver';
import {
  editorHtmlWithDraft,
  exportFileName,
  initialStoryElementId,
  keepEditorDraft,
  loadLatestCreatorDraft,
} from './story_creator_draft';
import type { CreatorStoryDraftStore } from './story_creator_draft';

function storyOf(title: string, updatedAt: string, id = 'story_a'): InteractiveStory {
  return InteractiveStory.fromJson({
    story: { id, title, version: { draft: 1, published: 0, updatedAt } },
    nodes: [{ id: 'n', type: 'start', title: '开场', content: '' }],
  });
}

/**
 * Saving assigns the document before the promise is returned, so a test can read `json` right
 * after a call that does not wait for the save.
 */
class MemoryDraftStore implements CreatorStoryDraftStore {
  constructor(public json: JsonMap | undefined) {}
  readCreatorStoryDraftJson() {
    return this.json;
  }
  async saveCreatorStoryDraft(json: JsonMap) {
    this.json = json;
  }
}

const restores: Array<() => void> = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

describe('the draft the hub reopens', () => {
  const device = storyOf('设备上的', '2026-12-28T10:00:00.000Z');
  it.each([
    {
      rule: "the service's copy of the device's story",
      // Both copies carry 10:00, and a tie goes to the service because the device must be strictly
      // later to win.
      service: () => Promise.resolve(storyOf('服务端的', '2026-12-28T10:00:00.000Z')),
      title: '服务端的',
    },
    {
      rule: "the device's copy when it is newer (an autosave the service never took)",
      service: () => Promise.resolve(storyOf('服务端的', '2026-12-28T09:00:00.000Z')),
      title: '设备上的',
    },
    {
      rule: "the device's copy when the service does not answer",
      service: () => Promise.reject(new Error('down')),
      title: '设备上的',
    },
  ])('is $rule', async ({ service, title }) => {
    const fetchCreatorStory = vi.fn(service);
    const draft = await loadLatestCreatorDraft({ fetchCreatorStory }, new MemoryDraftStore(device.toJson()));
    expect(fetchCreatorStory).toHaveBeenCalledWith('story_a');
    expect(draft?.title).toBe(title);
  });

  it('is none, asking nothing, when the device kept no readable draft', async () => {
    const fetchCreatorStory = vi.fn();
    // The third store holds a document the model refuses; the throw is turned into "no draft", so
    // the hub still opens.
    for (const store of [undefined, new MemoryDraftStore(undefined), new MemoryDraftStore({ story: {} })]) {
      expect(await loadLatestCreatorDraft({ fetchCreatorStory }, store)).toBeUndefined();
    }
    expect(fetchCreatorStory).not.toHaveBeenCalled();
  });
});

describe('the editor page carrying the draft', () => {
  it('holds the whole document in a data block that no story text can close', () => {
    const story = storyOf('</script><script>alert(1)</script><!--', '');
    const html = editorHtmlWithDraft('<html><head><title>x</title></head><body></body></html>', story);
    const block = new RegExp(
      `<script type="application/json" id="${initialStoryElementId}">(.*?)</script>`,
    ).exec(html);
    expect(block).not.toBeNull();
    expect(html.indexOf(block![0])).toBeLessThan(html.indexOf('</head>'));
    // The lazy pattern stops at the first closing tag, so an unescaped title would cut the JSON
    // short here.
    expect(block![1]).not.toMatch(/[<>]/);
    expect(JSON.parse(block![1]!)).toEqual(story.toJson());
  });

  it('is the page unchanged without a draft', () => {
    expect(editorHtmlWithDraft('<html></html>', undefined)).toBe('<html></html>');
  });
});

describe('a story the editor sent', () => {
  it('is kept on the device, and an export is also offered as a JSON file', async () => {
    const files = new FakeFileSaver();
    restores.push(setFileSaver(files));
    const store = new MemoryDraftStore(undefined);
    // Four characters of "/../" and the space are each replaced by "_", which gives
    // "story____a_b".
    const story = storyOf('海边', '', 'story/../a b');
    keepEditorDraft(store, 'creator:autosave', story);
    expect(store.json).toEqual(story.toJson());
    expect(files.saved).toHaveLength(0);
    keepEditorDraft(store, 'creator:export', story);
    // The file is offered without being awaited by the caller, hence the wait.
    await vi.waitFor(() => expect(files.saved).toHaveLength(1));
    expect(files.saved[0]).toMatchObject({ name: 'story____a_b.json', mimeType: 'application/json' });
    expect(JSON.parse(new TextDecoder().decode(files.saved[0]!.bytes))).toEqual(story.toJson());
    expect(exportFileName(storyOf('', '', ''))).toBe('story.json');
  });
});
