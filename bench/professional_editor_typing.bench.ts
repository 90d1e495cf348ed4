/**
 * One keystroke in the professional character editor under jsdom: on the prompt step of a character
 * with 10 drafts of 5,000 characters and 10 preset variable fields, against a new character with one
 * empty draft (goal: at most 1.5 times). Each field listens to its own text, so the other drafts and
 * the cards must not draw again. Then the picked cover over 100 keystrokes on the first step: its
 * file is read and turned into a picture once (goal: 1).
 */
import { defineCase, defineMeasure } from './harness';
import { installJsdomPage } from './jsdom_page';

/**
 * A mounted editor as the harness drives it. A call to type returns only after React has committed
 * that keystroke, so timing the call covers the drawing as well.
 */
interface Page {
  type(): void;
  unmount(): void;
}

type Loaded = Awaited<ReturnType<typeof loadModules>>;

/**
 * The imports run here so that loading them falls in setup, outside the timed keystrokes. A second
 * call gets the same module instances, which is why a picker set through m.picker also reaches
 * other code that imports that module.
 */
async function loadModules() {
  const [react, client, dom, styles, theme, navigator, history, page, character, preset, notifier, picker] =
    await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('react-dom'),
      import('@mui/material/styles'),
      import('../src/core/theme/app_theme'),
      import('../src/platform/navigator'),
      import('../src/platform/navigation_history'),
      import('../src/screens/character_editor/professional/character_create_professional_page'),
      import('../src/models/character'),
      import('../src/models/prompt_preset'),
      import('../src/platform/change_notifier'),
      import('../src/platform/image_picker'),
    ]);
  return { react, client, dom, styles, theme, navigator, history, page, character, preset, notifier, picker };
}

/**
 * A bare notifier carrying just enough state for the page to open. With variableCount 0 there is
 * no preset at all; with 10 there is one, whose id 1 is the one heavyCharacter selects.
 */
function editorState(m: Loaded, variableCount: number) {
  const variables = Array.from({ length: variableCount }, (_, index) => ({
    key: `field_${index}`,
    label: `字段 ${index}`,
    type: 'text',
    default: '默认',
  }));
  const presets =
    variableCount === 0
      ? []
      : [m.preset.PromptPreset.fromJson({ id: 1, name: '档案', is_active: true, variables })];
  const ownCharacters = {
    fetchCharacterContentCategories: async () => ['综合'],
    fetchPublicContentTags: async () => [],
    // Saving rejects, so a save started by accident can't pass as part of the keystroke.
    saveMyCharacter: async () => {
      throw new Error('not in this benchmark');
    },
  };
  return Object.assign(new m.notifier.ChangeNotifier(), {
    promptPresets: presets,
    uploadImage: async () => ({ url: '', deleteToken: '' }),
    deleteUploadedImageIfNeeded: async () => undefined,
    loadPromptPresets: async () => undefined,
    ownCharacters: async () => ownCharacters,
    loadedOwnCharacters: () => ownCharacters,
  });
}

function heavyCharacter(m: Loaded) {
  // The sentence has 12 characters, so 420 copies make 5,040 and the slice cuts them to 5,000.
  const text = '她合上书，望向窗外的雨。'.repeat(420).slice(0, 5000);
  // The index put before the text makes each draft different and 5,001 characters long. Draft 0 is
  // the permanent system one; the other nine are user messages for the opening.
  const messages = Array.from({ length: 10 }, (_, index) => ({
    role: index === 0 ? 'system' : 'user',
    content: `${index}${text}`,
    injection_mode: index === 0 ? 'permanent' : 'opening_once',
    position: index === 0 ? 'base' : 'opening',
  }));
  return m.character.Character.fromJson({
    id: 7,
    name: '林夕',
    subtitle: '温柔',
    description: '介绍',
    likes: 0,
    usage_count: 0,
    prompt_messages: messages,
    selected_prompt_preset_ids: [1],
  });
}

/** Sets a field's text the way a keystroke does, through the value setter React watches. */
function typeInto(field: HTMLTextAreaElement | HTMLInputElement, value: string): void {
  // React keeps its own value property on the element to remember the last text. Assigning
  // field.value would update that memory too, and React would then drop the input event as no
  // change. The prototype's setter goes around it.
  const prototype = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  setter?.call(field, value);
  // React listens at its root, so the event has to bubble. It is built from the field's own window
  // because jsdom refuses an event made by Node's global Event.
  field.dispatchEvent(new field.ownerDocument.defaultView!.Event('input', { bubbles: true }));
}

/**
 * Gives pending promises and zero-delay timers five turns to finish. Work that needs a longer
 * delay is not waited for.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function mountEditor(
  m: Loaded,
  options: { heavy: boolean; step: number; beforeMount?: () => void },
): Promise<Page & { root: HTMLElement }> {
  // Without pretendToBeVisual jsdom's window has no requestAnimationFrame, and the bind below
  // would throw.
  const dom = installJsdomPage({ pretendToBeVisual: true });
  // The multi-line fields size themselves on the next frame.
  Object.assign(globalThis, {
    requestAnimationFrame: dom.window.requestAnimationFrame.bind(dom.window),
    cancelAnimationFrame: dom.window.cancelAnimationFrame.bind(dom.window),
  });
  options.beforeMount?.();
  const h = m.react.createElement;
  const controller = new m.navigator.NavigatorController();
  const host = dom.window.document.getElementById('root') as HTMLElement;
  const root = m.client.createRoot(host);
  // The host has to be mounted before controller.push is called, so this render is flushed at
  // once.
  m.dom.flushSync(() =>
    root.render(
      h(
        m.styles.ThemeProvider,
        { theme: m.theme.AppTheme.pink() },
        h(m.navigator.NavigatorHost, {
          history: new m.history.MemoryNavigationHistory(),
          controller,
          children: h('div'),
        }),
      ),
    ),
  );
  // The heavy page gets 10 variable fields and a saved character; the light one gets neither, so
  // its editor opens as for a new character.
  const state = editorState(m, options.heavy ? 10 : 0);
  m.dom.flushSync(() => {
    void controller.push(
      h(m.page.CharacterCreateProfessionalPage, {
        state,
        ...(options.heavy ? { character: heavyCharacter(m) } : {}),
        wide: false,
      }),
    );
  });
  await settle();
  // Steps are picked by position among the document's list items, 0 being the first. A list item
  // drawn ahead of the chips would shift the choice.
  const stepChip = [...host.ownerDocument.querySelectorAll('[role="listitem"]')][options.step] as HTMLElement;
  m.dom.flushSync(() => stepChip.click());
  await settle();
  // Only step 1 has its own label here; any other step looks for the name field. Measuring a
  // further step needs its label added, or the search below fails.
  const label = options.step === 1 ? '系统永久描述词' : '角色名称';
  const field = [
    ...host.ownerDocument.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input'),
  ].find((element) => (element.labels?.[0]?.textContent ?? '').includes(label));
  if (field === undefined) throw new Error(`no field labelled ${label}`);
  const start = field.value;
  // A controlled field puts back a value its owner did not take: this proves the keystroke landed.
  m.dom.flushSync(() => typeInto(field, `${start}!`));
  if (field.value !== `${start}!`) throw new Error('the keystroke did not reach the form');
  let count = 0;
  return {
    root: host,
    type() {
      count += 1;
      // The last digits run 1 to 49, then 0, then 1 again, so each text differs from the one
      // before and React sees a change every time. The text is rebuilt from start, so it never
      // grows by more than two characters.
      m.dom.flushSync(() => typeInto(field, `${start}${count % 50}`));
    },
    unmount() {
      // React's cleanup still needs the document, so the root goes before the window closes.
      m.dom.flushSync(() => root.unmount());
      dom.window.close();
    },
  };
}

/**
 * Both pages stay mounted for the whole case, and each keystroke goes to the field its own page
 * found when it was mounted.
 */
interface Pages {
  light: Page;
  heavy: Page;
}

export const cases = [
  defineCase<Pages>({
    name: 'professional editor keystroke: 10 drafts of 5,000 characters and 10 variables against one empty draft (goal ≤ 1.5)',
    setup: async () => {
      const m = await loadModules();
      return {
        light: await mountEditor(m, { heavy: false, step: 1 }),
        heavy: await mountEditor(m, { heavy: true, step: 1 }),
      };
    },
    teardown: (pages) => {
      pages.light.unmount();
      pages.heavy.unmount();
    },
    baseline: { name: 'one empty draft', run: (pages) => pages.light.type() },
    subject: { name: '10 drafts, 10 variables', run: (pages) => pages.heavy.type() },
    iterations: 20,
  }),
];

export const measures = [
  defineMeasure<undefined>({
    name: 'professional editor: the picked cover over 100 keystrokes',
    measure: async () => {
      const m = await loadModules();
      const file = new m.picker.FakePickedImageFile(
        'cover.png',
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      );
      let pictures = 0;
      const url = globalThis.URL as unknown as {
        createObjectURL: (blob: unknown) => string;
        revokeObjectURL: () => void;
      };
      // Each call hands out a new address and adds one to the count. If a keystroke made the
      // picture again, the figure would be 2 or more instead of 1.
      url.createObjectURL = () => `blob:cover-${(pictures += 1)}`;
      url.revokeObjectURL = () => undefined;
      const fakePicker = new m.picker.FakeImagePicker();
      // One answer is queued, for the single tap on the cover tile below.
      fakePicker.answers.push(file);
      const restore = m.picker.setImagePicker(fakePicker);
      const page = await mountEditor(m, { heavy: false, step: 0 });
      const tile = page.root.ownerDocument.querySelector('[data-cover-tile] button') as HTMLElement;
      m.dom.flushSync(() => tile.click());
      // The pick and the file read are asynchronous; the cover should be in place before the
      // typing starts, or the keystrokes would run without it.
      await settle();
      for (let keystroke = 0; keystroke < 100; keystroke += 1) page.type();
      // Lets work started by the last keystrokes finish, so a late read or picture is counted too.
      await settle();
      page.unmount();
      restore();
      return [
        { label: 'file reads', value: file.reads, unit: '', goal: 1, better: 'lower' as const },
        { label: 'pictures made', value: pictures, unit: '', goal: 1, better: 'lower' as const },
      ];
    },
  }),
];
