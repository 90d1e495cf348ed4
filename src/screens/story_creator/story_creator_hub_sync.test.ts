/*
 * Takes one editor message through the hub's whole save path against a test service. The message
 * is read into a draft, the draft is synced through the creator store, and the recorded requests
 * and returned story are checked. The saved story then goes back in as an exit request, so reading
 * is also tested on what the service returned. The credential is stored before the store is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from '../../repositories/app_repository_testing_node';
import { AppState } from '../../state/app_state';
import { readEditorMessage, syncDraftToBackend } from './story_creator_hub_rules';

const service = setUpRepositoryTestService();

/** What the editor page sends: a story the service does not know yet, of three nodes. */
const editorDocument = {
  schemaVersion: 1,
  story: { id: 'story_sea_town', title: '海边小镇的夏天', startNodeId: 'n_start' },
  nodes: [
    { id: 'n_start', type: 'start', title: '开场', content: '海风吹过小镇。' },
    { id: 'n_choice', type: 'choice', title: '抉择', content: '' },
    { id: 'n_end', type: 'ending', title: '结局', content: '' },
  ],
  links: [
    { id: 'l_start', from: 'n_start', to: 'n_choice', label: '继续', order: 1 },
    { id: 'l_end', from: 'n_choice', to: 'n_end', label: '走向结局', order: 1 },
  ],
};

describe('a draft synced to the service', () => {
  it('comes back with its whole graph after the refused save, the creation and the second save', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture, 1);
    const outcome = readEditorMessage(JSON.stringify({ type: 'creator:autosave', payload: editorDocument }));
    // The throw narrows the type for the lines below and stops the test with a clear reason when
    // no draft came out.
    if (outcome.kind !== 'message' || outcome.draft === undefined) throw new Error('the draft was not read');
    expect(outcome.statusText).toBe('海边小镇的夏天 已自动保存 · 3 节点');

    const result = await syncDraftToBackend(
      await new AppState(fixture.repository).creatorStore(),
      'creator:autosave',
      outcome.draft,
    );
    // The graph path appears twice because the service does not know story_sea_town at first: the
    // save is refused, the story is created, and the same save is sent again.
    expect(service.api.requests().map((entry) => entry.path)).toEqual([
      '/v1/creator/stories/story_sea_town/graph',
      '/v1/creator/stories',
      '/v1/creator/stories/story_sea_town/graph',
    ]);
    // A failed sync has no saved story to check, so its own text becomes the test's error.
    if (!result.ok) throw new Error(result.text);
    expect(result.text).toBe('海边小镇的夏天 已同步到后端');
    expect(result.saved.nodes.map((node) => node.id)).toEqual(['n_start', 'n_choice', 'n_end']);
    expect(result.saved.links.map((link) => link.id)).toEqual(['l_start', 'l_end']);

    // The editor's exit request carries the story it holds, so the hub names it, nodes and all.
    const exit = readEditorMessage(
      JSON.stringify({ type: 'creator:showBack', payload: result.saved.toJson() }),
    );
    expect(exit).toMatchObject({
      statusText: '海边小镇的夏天 已同步 · 3 节点',
      exit: 'reveal',
      sync: undefined,
    });
  });
});
