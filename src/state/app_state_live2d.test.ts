/*
 * Fetches the Live2D summary and manifest through AppState against a repository test service and
 * checks which requests carry an if-none-match tag. One state makes the whole sequence of calls,
 * so the tags the service received, in request order, show which calls could build on an earlier
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from '../repositories/app_repository_testing_node';
import { AppState } from './app_state';

const service = setUpRepositoryTestService();

const tagsSent = (path: string) => service.api.requests(path).map((entry) => entry.headers['if-none-match']);

describe('the Live2D documents through the state', () => {
  it('asks again in full once the character was invalidated, and only for that character', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture);
    const state = new AppState(fixture.repository);
    await state.fetchCharacterLive2dSummary(101);
    await state.fetchCharacterLive2dManifest(101);
    await state.fetchCharacterLive2dSummary(101);
    state.invalidateCharacterLive2dRepresentations(102);
    await state.fetchCharacterLive2dSummary(101);
    state.invalidateCharacterLive2dRepresentations(101);
    await state.fetchCharacterLive2dSummary(101);
    const manifest = await state.fetchCharacterLive2dManifest(101);
    expect(manifest?.modelId).toBe('haru');
    const summaryTag = '"live2d-summary-101-v1"';
    // The first summary call has no tag yet, the next two send it because invalidating 102 leaves
    // 101 alone, and the last is bare again.
    expect(tagsSent('/characters/101/live2d')).toEqual([undefined, summaryTag, summaryTag, undefined]);
    expect(tagsSent('/characters/101/live2d/manifest')).toEqual([undefined, undefined]);
  });
});
