/*
 * Checks the editor model at two levels. The small helpers run on tables of inputs, while
 * `saveProfileEdits` runs from working copy to outcome against in-memory fakes. Those fakes log
 * uploads, deletes and profile edits, so the save tests can assert the returned message, the calls
 * made and the values left in the state. The failure cases centre on one decision: whether a fresh
 * upload is deleted when a save does not succeed.
 */
import { describe, expect, it } from 'vitest';
import { RegisterFlowConfig, RegisterPreferenceSection } from '../../models/register_flow_config';
import { HttpTransportError } from '../../platform/http';
import { UploadedImageResult } from '../../repositories/app_repository_uploads';
import { ApiException } from '../../services/api_exception';
import {
  _avatarUploadFilename,
  parseAge,
  preferenceSummary,
  registerFlowConfigNeedsRefresh,
  rollbackCopyOf,
  saveProfileEdits,
  withCrop,
  withPreset,
  workingCopyOf,
} from './profile_editor_model';
import type { ProfileWorkingCopy } from './profile_editor_model';
import { FakeProfileEditorUploads, FakeProfileEditorState, testProfile } from './profile_editor_testing';

describe('_avatarUploadFilename', () => {
  // The last dot splits off the extension only when it is past index 0. So "a.b.c" is cut at index
  // 3 and gives "a.b.png", while ".hidden" stays whole as the stem. "name .jpg" needs a second
  // trim, because cutting the extension leaves "name " with a trailing space.
  it.each([
    ['photo.JPG', 'photo.png'],
    ['.hidden', '.hidden.png'],
    ['a.b.c', 'a.b.png'],
    ['', 'avatar.png'],
    ['   ', 'avatar.png'],
    ['  me.webp  ', 'me.png'],
    ['name .jpg', 'name.png'],
    ['plain', 'plain.png'],
    ['x.', 'x.png'],
  ])('%j → %s', (name, upload) => {
    expect(_avatarUploadFilename(name)).toBe(upload);
  });
});

describe('parseAge', () => {
  // The whole trimmed text must be digits with an optional sign. `Number.parseInt` alone would
  // read "23岁" as 23 and "12.5" as 12, so the last two rows depend on the pattern check before it.
  it.each([
    [' 23 ', 23],
    ['', null],
    ['abc', null],
    ['23岁', null],
    ['12.5', null],
  ])('%j → %s', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });
});

describe('registerFlowConfigNeedsRefresh', () => {
  const withSections = (sections: RegisterPreferenceSection[], gender: string[] = []) =>
    new RegisterFlowConfig({ ...RegisterFlowConfig.defaults, sections, genderOptions: gender });
  // Only options inside sections count as loaded. The last row has an empty gender list and still
  // needs no refresh, because its one section holds an option.
  it.each([
    { name: 'the built-in configuration', config: RegisterFlowConfig.defaults, refresh: true },
    { name: 'no sections', config: withSections([]), refresh: true },
    {
      name: 'a section with options, even with no genders',
      config: withSections([new RegisterPreferenceSection('a', 'A', '', ['x'])]),
      refresh: false,
    },
  ])('$name: $refresh', ({ config, refresh }) => {
    expect(registerFlowConfigNeedsRefresh(config)).toBe(refresh);
  });
});

// Empty values are dropped before joining, so a single choice carries no separator. Text outside
// the built-in lists, such as "外星人", passes through unchanged.
it.each([
  ['女生', '', '女生'],
  ['', '双性恋', '双性恋'],
  ['外星人', '双性恋', '外星人 · 双性恋'],
  ['', '', '可选填写，用于完善主页气质'],
])('preference summary of %j and %j', (gender, orientation, summary) => {
  expect(preferenceSummary(gender, orientation)).toBe(summary);
});

describe('saveProfileEdits', () => {
  const png = new Uint8Array([1, 2, 3]);

  // The rollback values and the working copy come from the same profile, and `edit` touches only
  // the copy. `save` is returned uncalled so that a test can first set `saveFailure` or
  // `uploadResult` on the fakes.
  function setup(edit: (copy: ProfileWorkingCopy) => ProfileWorkingCopy = (copy) => copy) {
    const state = new FakeProfileEditorState();
    const repository = new FakeProfileEditorUploads();
    const profile = state.profileSummary!;
    const original = rollbackCopyOf(profile);
    const copy = edit(workingCopyOf(profile));
    const save = () =>
      saveProfileEdits(state, repository, original, copy, (error) =>
        String((error as Error).message || '请稍后重试'),
      );
    return { state, repository, original, save };
  }

  it('uploads a crop under "avatars" and stores its address with no Base64', async () => {
    const { state, repository, save } = setup((copy) => withCrop(copy, png, 'photo.JPG'));
    expect(await save()).toEqual({ ok: true, message: '个人资料已更新' });
    expect(repository.uploads).toEqual([{ bytes: png, directory: 'avatars', filename: 'photo.png' }]);
    // One edit means the new values were applied and no rollback followed; a failed save would add
    // a second entry.
    expect(state.edits).toHaveLength(1);
    // The fake answers with spaces around the address, so this match also shows that it is trimmed
    // before being stored.
    expect(state.edits[0]).toMatchObject({
      avatarUrl: 'https://cdn.example.com/avatars/new.png',
      avatarBase64: '',
    });
    expect(state.saves).toBe(1);
    expect(repository.deletes).toEqual([]);
  });

  it('takes the texts trimmed, keeps the old name for a blank one and clears an unreadable age', async () => {
    const { state, save } = setup((copy) => ({ ...copy, nickname: '   ', age: '二十', bio: ' 新简介 ' }));
    await save();
    expect(state.edits[0]).toMatchObject({ displayName: '小雨', age: null, bio: '新简介' });
  });

  it('a preset after a crop uploads nothing and clears both addresses', async () => {
    // `withPreset` drops the pending bytes along with both avatar fields, so the save finds
    // nothing to upload.
    const { state, repository, save } = setup((copy) => withPreset(withCrop(copy, png, 'a.png'), 'leaf'));
    await save();
    expect(repository.uploads).toEqual([]);
    expect(state.edits[0]).toMatchObject({ avatarPreset: 'leaf', avatarUrl: '', avatarBase64: '' });
  });

  it('a refused save deletes the fresh upload with its token and puts the old values back', async () => {
    const { state, repository, original, save } = setup((copy) =>
      withCrop({ ...copy, bio: '新' }, png, 'p.png'),
    );
    state.saveFailure = new ApiException('昵称不可用', { statusCode: 422 });
    expect(await save()).toEqual({ ok: false, message: '个人资料保存失败：昵称不可用' });
    // The delete must carry the trimmed token and the new address, not the old one the profile
    // returns to.
    expect(repository.deletes).toEqual([
      { deleteToken: 'token-1', url: 'https://cdn.example.com/avatars/new.png' },
    ]);
    expect(state.edits.at(-1)).toEqual(original);
    expect(state.profileSummary?.bio).toBe('旧简介');
  });

  // Each row defeats the delete by a different route. A blank address throws before the token is
  // kept; without a crop there is no token; an address equal to the original is still used by the
  // restored profile; and a lost answer may mean the new picture is already stored.
  it.each([
    {
      name: 'a blank upload address',
      arrange: (repository: FakeProfileEditorUploads) => {
        repository.uploadResult = new UploadedImageResult('  ', 'token-1');
      },
      crop: true,
      message: '个人资料保存失败：头像上传失败',
    },
    {
      name: 'a refused save without a crop',
      arrange: () => undefined,
      crop: false,
      message: '个人资料保存失败：不行',
    },
    {
      name: 'an upload answered with the old address',
      arrange: (repository: FakeProfileEditorUploads) => {
        repository.uploadResult = new UploadedImageResult('https://cdn.example.com/old.png', 'token-1');
      },
      crop: true,
      message: '个人资料保存失败：不行',
    },
    {
      name: 'a save whose answer was lost (it may have landed)',
      arrange: () => undefined,
      crop: true,
      failure: new HttpTransportError('connectionFailed', 'http://127.0.0.1/profile'),
    },
  ])('$name: no delete, old values back', async ({ arrange, crop, message, failure }) => {
    const { state, repository, original, save } = setup((copy) =>
      crop ? withCrop(copy, png, 'p.png') : copy,
    );
    arrange(repository);
    // In the blank address row this failure is never reached, since the upload error is thrown
    // before `saveProfile` is called.
    state.saveFailure = failure ?? new ApiException('不行', { statusCode: 400 });
    const outcome = await save();
    expect(outcome.ok).toBe(false);
    // The lost answer row gives no message, so only its `ok` flag is checked there.
    if (message !== undefined) expect(outcome.message).toBe(message);
    expect(repository.deletes).toEqual([]);
    expect(state.edits.at(-1)).toEqual(original);
  });

  it('a failed delete is not reported', async () => {
    const { state, repository, save } = setup((copy) => withCrop(copy, png, 'p.png'));
    // The rejection has to be swallowed inside the save. If it escaped, the rollback after it
    // would be skipped and the caller would get an exception instead of the outcome for the
    // refused save.
    repository.deleteUploadedImage = async () => {
      throw new Error('gone');
    };
    state.saveFailure = new ApiException('不行', { statusCode: 400 });
    expect((await save()).message).toBe('个人资料保存失败：不行');
  });

  it('a profile without an age starts with an empty age text', () => {
    // Without the null check in `workingCopyOf`, `String(null)` would put the text "null" in the
    // age field.
    expect(workingCopyOf(testProfile({ age: null })).age).toBe('');
  });
});
