/*
 * Runs the same save through a real `AppState` and repository against the test service, and judges
 * it by the requests that service recorded. Each test sets any faults first, then calls `save`,
 * which signs in, loads the profile, applies the edit and returns the outcome with the recorded
 * calls. This covers what the in-memory fakes cannot show: request paths, body fields and the
 * order of upload and store.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from '../../repositories/app_repository_testing_node';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { AppState } from '../../state/app_state';
import { rollbackCopyOf, saveProfileEdits, withCrop, workingCopyOf } from './profile_editor_model';
import type { ProfileWorkingCopy } from './profile_editor_model';

const service = setUpRepositoryTestService();
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

/**
 * The profile is fetched and assigned here because `save` reads `profileSummary` as present and
 * derives both the rollback values and the working copy from it.
 */
async function signedInState() {
  const fixture = await service.fixture();
  await service.signIn(fixture);
  const state = new AppState(fixture.repository);
  state.profileSummary = await fixture.repository.fetchProfile();
  return { state, repository: fixture.repository };
}

/**
 * Faults must be set before this is called, since it performs the whole save before returning.
 */
async function save(edit: (copy: ProfileWorkingCopy) => ProfileWorkingCopy) {
  const { state, repository } = await signedInState();
  const profile = state.profileSummary!;
  const original = rollbackCopyOf(profile);
  // Drops what sign-in and the profile fetch recorded, so the calls returned below belong to the
  // save alone.
  service.api.service.requests.length = 0;
  const outcome = await saveProfileEdits(state, repository, original, edit(workingCopyOf(profile)), (error) =>
    normalizeAppErrorMessage(error, '请稍后重试'),
  );
  // Reads are left out, so the tests count only requests that could change something.
  const calls = service.api.service.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => ({ method: request.method, path: request.path, body: request.body }));
  return { state, original, outcome, calls };
}

const isUploadPath = (path: string) => path.includes('/uploads/');

describe('saving the profile against the stand-in', () => {
  it('uploads the crop once under "avatars" as the picked stem, then stores its address', async () => {
    const { state, outcome, calls } = await save((copy) =>
      withCrop({ ...copy, bio: '新简介' }, png, 'photo.JPG'),
    );
    expect(outcome).toEqual({ ok: true, message: '个人资料已更新' });
    // An upload may start at either path, and both are counted together. One match therefore means
    // the crop was sent by one route, once, without a retry on the other.
    const presign = calls.filter(
      (call) => call.path.endsWith('/uploads/images/presign') || call.path.endsWith('/uploads/images'),
    );
    expect(presign).toHaveLength(1);
    expect(presign[0]!.body).toMatchObject({
      filename: 'photo.png',
      directory: 'avatars',
      content_type: 'image/png',
    });
    const profilePost = calls.filter((call) => call.path.endsWith('/profile'));
    expect(profilePost).toHaveLength(1);
    const stored = profilePost[0]!.body as Record<string, unknown>;
    expect(stored['avatar_base64']).toBe('');
    // Only the directory and extension are pinned, because the service chooses the rest of the
    // address.
    expect(String(stored['avatar_url'])).toMatch(/avatars\/.*\.png$/);
    expect(stored['bio']).toBe('新简介');
    expect(state.profileSummary?.avatarUrl).toBe(stored['avatar_url']);
    // The upload happened before the profile was stored.
    expect(calls.findIndex((call) => isUploadPath(call.path))).toBeLessThan(calls.indexOf(profilePost[0]!));
  });

  it('a refused save deletes the fresh upload with its token and puts the old values back', async () => {
    service.api.service.setFaults([
      { method: 'POST', path: '/profile', status: 422, body: { message: '资料不合规' } },
    ]);
    const { state, original, outcome, calls } = await save((copy) =>
      withCrop({ ...copy, bio: '新' }, png, 'me.png'),
    );
    expect(outcome.ok).toBe(false);
    // Only the prefix is fixed here; the text after it comes from `normalizeAppErrorMessage`.
    expect(outcome.message).toMatch(/^个人资料保存失败：/);
    const deletes = calls.filter((call) => call.path.endsWith('/uploads/images/delete'));
    expect(deletes).toHaveLength(1);
    const body = deletes[0]!.body as Record<string, unknown>;
    expect(String(body['url'])).toMatch(/avatars\/.*\.png$/);
    // The token comes from the upload's answer, so an empty one would mean it was lost between
    // upload and delete.
    expect(String(body['delete_token'])).not.toBe('');
    // Compares what the state now holds, field by field, with the values taken before the edit.
    expect(rollbackCopyOf(state.profileSummary!)).toEqual(original);
  });

  it('a refused save without a crop makes no delete request', async () => {
    service.api.service.setFaults([{ method: 'POST', path: '/profile', status: 422 }]);
    const { state, original, outcome, calls } = await save((copy) => ({ ...copy, bio: '新' }));
    expect(outcome.ok).toBe(false);
    // Matches every upload path, so this rules out an upload as well as a delete.
    expect(calls.filter((call) => isUploadPath(call.path))).toEqual([]);
    expect(rollbackCopyOf(state.profileSummary!)).toEqual(original);
  });

  it('an upload answered with a blank address fails the save without a delete', async () => {
    // Both upload routes are covered: presign is refused with 404, and the direct path answers 200
    // with a blank address. That answer does carry a token, yet no delete may follow, because the
    // save gives up before keeping it.
    service.api.service.setFaults([
      { method: 'POST', path: '/uploads/images/presign', status: 404 },
      {
        method: 'POST',
        path: '/uploads/images',
        status: 200,
        body: { data: { url: '  ', delete_token: 't' } },
      },
    ]);
    const { state, original, outcome, calls } = await save((copy) => withCrop(copy, png, 'me.png'));
    expect(outcome.message).toMatch(/^个人资料保存失败：/);
    expect(calls.filter((call) => call.path.endsWith('/uploads/images/delete'))).toEqual([]);
    // The blank address stops the save before the store step, so the profile is never posted.
    expect(calls.filter((call) => call.path.endsWith('/profile'))).toEqual([]);
    expect(rollbackCopyOf(state.profileSummary!)).toEqual(original);
  });

  it('a save whose answer was lost keeps the upload, which the stored profile may point at', async () => {
    service.api.service.setFaults([{ method: 'POST', path: '/profile', answerLost: true }]);
    const { outcome, calls } = await save((copy) => withCrop(copy, png, 'me.png'));
    // The outcome is still a failure for the user, even though the service may have stored the
    // profile. Deleting the picture here could leave that stored profile pointing at nothing.
    expect(outcome.ok).toBe(false);
    expect(calls.filter((call) => call.path.endsWith('/uploads/images/delete'))).toEqual([]);
  });
});
