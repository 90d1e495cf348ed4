/** The professional editor's save against the stand-in service: what goes out, and what a failure keeps. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Character } from '../../../models/character';
import { FakePickedImageFile } from '../../../platform/image_picker';
import { startRepositoryTestService } from '../../../repositories/app_repository_testing_node';
import type { RepositoryTestService } from '../../../repositories/app_repository_testing_node';
import { AppState } from '../../../state/app_state';
import { coverFileNameOf } from '../character_cover';
import { ProfessionalEditorForm } from './professional_editor_form';

/**
 * Shared by the tests in this suite. They count requests from the service's record, such as one
 * presign or no deletions, so the reset after each test has to stay: requests left over from an
 * earlier test would spoil those counts.
 */
let service: RepositoryTestService;

beforeAll(async () => {
  service = await startRepositoryTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await service.reset();
});

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Builds a signed-in state by hand. The credential goes in before the session is fetched, because
 * the fetch runs as that user; the session is then applied and the loading flag cleared directly,
 * in place of a normal start.
 */
async function signedInState(): Promise<AppState> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  state.isLoading = false;
  return state;
}

/**
 * The side of the editor that a save talks to. The two arrays are the record the tests read; the
 * three functions are what the form calls to ask, to report and to leave.
 */
interface RecordingHost {
  messages: string[];
  closed: Character[];
  stillShown(): boolean;
  showMessage(message: string): void;
  close(saved: Character): void;
}

/**
 * The callbacks close over the same object that is returned, so whatever the form reports can be
 * read from it afterwards. One host may serve two saves in a test, and its arrays then hold the
 * messages and closings of both.
 */
function host(): RecordingHost {
  const recorded: RecordingHost = {
    messages: [],
    closed: [],
    // A constant yes, so none of these tests covers a save that ends after the editor has gone.
    stillShown: () => true,
    showMessage: (message) => recorded.messages.push(message),
    close: (saved) => recorded.closed.push(saved),
  };
  return recorded;
}

/** A new character with a cover, a prompt with an opening and a prepend, and two presets. */
async function filledForm(state: AppState): Promise<ProfessionalEditorForm> {
  // No edited character is passed, which makes this the form of a new one: its save posts to the
  // collection and not to a draft path.
  const form = new ProfessionalEditorForm(state, undefined);
  await form.loadPresets();
  await form._loadCategoryOptions();
  // The picked file has a blank name on purpose. The name then has to come from coverFileNameOf,
  // and the first test expects it as "cover.jpg" both in the preview address and in the presign
  // request.
  const file = new FakePickedImageFile('  ', pngBytes);
  form.setPickedCover({ file, fileName: coverFileNameOf(file) });
  // The outer blanks here and below serve two checks: the request must carry "林夕" without them,
  // while the fields must still hold them after a failed save.
  form.name.value = '  林夕 ';
  form.subtitle.value = ' 温柔的图书管理员 ';
  form.description.value = '安静，喜欢读书。';
  form.opening.value = ' 你好呀 ';
  // The repeated tag must go out once: three given, ['治愈', '日常'] sent.
  form.setTags(['治愈', '日常', '治愈']);
  form.drafts[0]!.content.value = ' 你是林夕。 ';
  form._addPromptDraft('opening');
  // The base draft is at index 0, so the opening just added is at index 1. The prepend added next
  // does not join this list; it sits in its own slot on the form.
  form.drafts[1]!.content.value = '欢迎来到图书馆。';
  form._addPromptDraft('prepend');
  form.prepend!.content.value = '始终使用中文。';
  // Preset 3 is picked before preset 2, yet the body must carry [2, 3], so the order of the clicks
  // does not show in the request.
  form.toggleMultiPreset(3);
  form.setSinglePreset(2);
  // The assertion needs a field for this key to exist already, so this line must stay below the
  // loading and choosing of the presets.
  form.variableFields.get('nickname')!.value = '小星';
  form.setParameter('temperature', 1.25);
  form.setShowInCommunity(true);
  return form;
}

/**
 * Holds refused and unanswered posts as well, since it reads what was sent and not what was
 * stored. The method filter keeps reads of the same path out of the count.
 */
const posted = () =>
  service.api
    .requests('/profile/characters')
    .filter((request) => request.method === 'POST')
    .map((request) => request.body as Record<string, unknown>);
const presigns = () =>
  service.api.requests('/uploads/images/presign').map((r) => r.body as Record<string, unknown>);
const deletions = () => service.api.requests('/uploads/images/delete');

describe('the professional save', () => {
  it('sends exactly what the form holds, uploads the cover under its name, and closes with the saved character', async () => {
    const state = await signedInState();
    const form = await filledForm(state);
    expect(form.cover.value).toBe('local-preview://cover.jpg');
    const recorded = host();
    await form._save(recorded);

    expect(presigns()).toEqual([
      expect.objectContaining({ filename: 'cover.jpg', directory: 'character-covers' }),
    ]);
    const [body] = posted();
    // The address contains the service's port, which the test does not know beforehand. It is
    // checked by pattern here, and the full comparison below then takes the value from the body
    // itself.
    expect(String(body!['cover_image_url'])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*cover/);
    // Compares the whole body, so an additional field with a value fails the test too. The prepend
    // stands before the opening although it was added after it. Of the four prompt variables the
    // form set only nickname; the others must be sent without having been touched. The age
    // variable of 18 is separate from the character's own age, which stays null.
    expect(body).toEqual({
      creation_mode: 'professional',
      name: '林夕',
      subtitle: '温柔的图书管理员',
      description: '安静，喜欢读书。',
      opening_text: '你好呀',
      age: null,
      category: '综合',
      categories: ['综合'],
      tags: ['治愈', '日常'],
      display_areas: ['community'],
      community_blur_enabled: false,
      cover_gradient: ['#FFE5F0', '#F4E8F8'],
      cover_image_url: body!['cover_image_url'],
      ai_temperature: 1.25,
      ai_max_tokens: 16384,
      ai_top_p: 1,
      ai_stream_enabled: true,
      ai_humanized_reply_enabled: false,
      ai_max_input_messages: 10,
      ai_presence_penalty: 0,
      ai_frequency_penalty: 0,
      prompt_messages: [
        {
          role: 'system',
          content: '你是林夕。',
          injection_mode: 'permanent',
          position: 'base',
          enabled: true,
          label: 'base',
        },
        {
          role: 'system',
          content: '始终使用中文。',
          injection_mode: 'permanent',
          position: 'prepend',
          enabled: true,
          label: 'permanent_prepend',
        },
        {
          role: 'user',
          content: '欢迎来到图书馆。',
          injection_mode: 'opening_once',
          position: 'opening',
          enabled: true,
          label: 'opening_once',
        },
      ],
      selected_prompt_preset_ids: [2, 3],
      prompt_variables: { nickname: '小星', age: 18, mood: '开心', tsundere: false },
      likes: 0,
      usage_count: 0,
    });
    // Searches all recorded requests and not just the post, so the local preview address may not
    // slip out through the upload calls either.
    expect(JSON.stringify(service.api.requests())).not.toContain('local-preview://');
    expect(recorded.messages).toEqual(['角色已提交审核']);
    expect(recorded.closed.map((saved) => saved.name)).toEqual(['林夕']);
    // After a success the flag stays set, while the failing saves below must clear it so that the
    // user can try again.
    expect(form.saving).toBe(true);
  });

  it('a refused save deletes the fresh upload, keeps every value, and the next save uploads again', async () => {
    const state = await signedInState();
    const form = await filledForm(state);
    // Limited to one use, so the first save is refused and the second one in this test gets
    // through.
    service.api.faults({
      method: 'POST',
      path: '/profile/characters',
      status: 422,
      body: { message: '名称重复' },
      times: 1,
    });
    const recorded = host();
    await form._save(recorded);

    expect(recorded.messages).toHaveLength(1);
    expect(recorded.messages[0]).toContain('名称重复');
    expect(recorded.closed).toEqual([]);
    // The cover was uploaded before the post was refused. A refusal means that no character was
    // stored, so nothing can point at the image and it may be deleted.
    expect(deletions()).toHaveLength(1);
    expect(form.saving).toBe(false);
    expect(form.coverFile).toBeDefined();
    expect(form.cover.value).toBe('local-preview://cover.jpg');
    // Trimming applies to what is sent and not to the fields, so the name and the base prompt
    // still have their blanks.
    expect([form.name.value, form.drafts.map((d) => d.content.value), form.prepend?.content.value]).toEqual([
      '  林夕 ',
      [' 你是林夕。 ', '欢迎来到图书馆。'],
      '始终使用中文。',
    ]);
    expect(form.variableFields.get('nickname')?.value).toBe('小星');

    await form._save(recorded);
    // The first upload is gone, so its address cannot be used again: the picked file, which the
    // form kept, goes up a second time. The two posts counted next are the refused one and the
    // good one.
    expect(presigns()).toHaveLength(2);
    expect(posted()).toHaveLength(2);
    expect(recorded.closed).toHaveLength(1);
  });

  it('a save whose answer was lost keeps its upload: the character may point at it', async () => {
    const state = await signedInState();
    const form = await filledForm(state);
    // Here the form cannot tell whether the character was stored. Deleting the upload, as after a
    // refusal, could leave a stored character without its cover, so no deletion is expected.
    service.api.faults({ method: 'POST', path: '/profile/characters', answerLost: true, times: 1 });
    const recorded = host();
    await form._save(recorded);
    expect(recorded.closed).toEqual([]);
    expect(form.saving).toBe(false);
    expect(deletions()).toEqual([]);
  });

  it.each([
    ['refused', { status: 403, body: { message: '今日提交审核次数已用完' } }],
    ['lost', { answerLost: true }],
  ])(
    'a character stored before its review step was %s keeps the cover it now uses',
    async (_outcome, fault) => {
      const state = await signedInState();
      const form = await filledForm(state);
      // The wildcard matches posts below the collection and not the creating post itself. The
      // character is therefore stored first, and the fault hits the step that follows.
      service.api.faults({ method: 'POST', path: '/profile/characters/*', times: 1, ...fault });
      const recorded = host();
      await form._save(recorded);

      expect(recorded.closed).toEqual([]);
      expect(form.saving).toBe(false);
      expect(deletions()).toEqual([]);
      const [body] = posted();
      const stored = (await state.repository.fetchMyCharactersPage(1, '')).data;
      expect(stored.filter((entry) => entry.coverImageUrl === body!['cover_image_url'])).toHaveLength(1);

      // The message names the failed step; the editor goes on with the stored character.
      expect(recorded.messages).toHaveLength(1);
      expect(recorded.messages[0]).toMatch(/^角色已保存，但提交审核失败：/);
      const storedId = stored[0]!.id;
      // From here on the form edits the stored character, and that is what sends the next save to
      // the draft path instead of creating a second one.
      expect(form.isEditing).toBe(true);
      expect(form.edited?.id).toBe(storedId);
      // The list of own characters must know the new one already, although the editor has not
      // closed.
      expect(state.myCharacters.map((entry) => entry.id)).toContain(storedId);

      // The second save updates it: no second character, no second upload.
      await form._save(recorded);
      expect(recorded.closed.map((saved) => saved.id)).toEqual([storedId]);
      expect(posted()).toHaveLength(1);
      // Exactly one draft request over both saves: the first save created the character and only
      // the second updated it.
      expect(service.api.requests(`/profile/characters/${storedId}/draft`)).toHaveLength(1);
      expect(presigns()).toHaveLength(1);
      const afterSecond = (await state.repository.fetchMyCharactersPage(1, '')).data;
      expect(afterSecond.map((entry) => entry.id)).toEqual(stored.map((entry) => entry.id));
      expect(afterSecond[0]?.coverImageUrl).toBe(body!['cover_image_url']);
    },
  );

  it('an upload answering no address fails the save with its own text and sends nothing', async () => {
    const state = await signedInState();
    const form = await filledForm(state);
    const repository = state.repository;
    // Bound before the method is replaced, so the wrapper below can still run the real upload on
    // its own repository.
    const realUpload = repository.uploadImage.bind(repository);
    repository.uploadImage = async (...args) => {
      const result = await realUpload(...args);
      // Keeps the result's prototype but replaces the address with blanks, so a check for the
      // empty string alone, without trimming, would let it pass.
      return Object.assign(Object.create(Object.getPrototypeOf(result) as object) as typeof result, {
        url: '  ',
        deleteToken: result.deleteToken,
      });
    };
    const recorded = host();
    await form._save(recorded);
    expect(recorded.messages).toEqual(['封面上传失败，请重试']);
    expect(posted()).toEqual([]);
    expect(form.saving).toBe(false);
  });

  it('editing sends the edited id and age, keeps home, and the service keeps its own counts', async () => {
    const state = await signedInState();
    const created = await (
      await state.ownCharacters()
    ).saveMyCharacter({
      creationMode: 'professional',
      name: '旧名',
      subtitle: '副',
      description: '介绍',
      openingText: '',
      age: 20,
      category: '玄幻',
      categories: ['玄幻'],
      tags: ['治愈', '治愈'],
      displayAreas: ['home'],
      coverGradient: ['#000000', '#111111'],
      coverImageUrl: '',
      aiHumanizedReplyEnabled: false,
      aiMaxTokens: 4000,
      maxInputMessages: 30,
      promptMessages: [],
    });
    // Gives the form a like count that the service never had. The draft request carries 999, yet
    // the character handed to close has 0, which shows that the service does not take the count
    // from the client.
    const edited = Character.fromJson({ ...created.toJson(), likes: 999 });
    const form = new ProfessionalEditorForm(state, edited);
    form.name.value = '新名';
    // The character was stored without prompt messages, so its base draft opens empty. The prompt
    // is a required field and has to be filled before the save.
    form.drafts[0]!.content.value = '设定';
    const recorded = host();
    await form._save(recorded);
    const draft = service.api
      .requests(`/profile/characters/${created.id}/draft`)
      .map((request) => request.body as Record<string, unknown>)[0];
    expect(draft).toMatchObject({
      name: '新名',
      age: 20,
      category: '玄幻',
      tags: ['治愈'],
      display_areas: ['home'],
      ai_max_tokens: 4000,
      likes: 999,
    });
    expect(recorded.messages).toEqual(['角色已更新']);
    expect(recorded.closed[0]?.likes).toBe(0);
  });
});
