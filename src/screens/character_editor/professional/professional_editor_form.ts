/**
 * The whole form of the professional editor, outside React: every value is set once from the
 * edited character (or the defaults) and changes only by the user's controls, except the two late
 * loads, which fill only what is still empty. A save sends exactly what the form holds; a refused
 * save leaves every field, draft, variable and the picked cover as they were, so the next save
 * sends them (and uploads the cover) again.
 *
 * Structural changes (steps, drafts, switches, chips, sliders) notify the form; a keystroke only
 * changes its field's controller (and marks the form edited).
 */
import { trimText } from '../../../core/utils/model_utils';
import type { Character } from '../../../models/character';
import type { PromptMessageRole } from '../../../models/character_prompt_message';
import type { PromptPresetVariable } from '../../../models/prompt_preset';
import { ChangeNotifier, ValueNotifier } from '../../../platform/change_notifier';
import type { PickedImageFile } from '../../../platform/image_picker';
import type { UploadedImageResult } from '../../../repositories/app_repository_uploads';
import { CharacterSavedWithFailedStepError } from '../../../repositories/app_repository_characters';
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import type { SaveMyCharacterOptions } from '../../../state/own_characters/own_characters_store';
import { defaultCoverFileName, discardFreshCover, uploadPickedCover } from '../character_cover';
import type { PickedCover } from '../character_cover';
import { withOwnCharacters } from '../character_editor_state';
import type { CharacterEditorAppState } from '../character_editor_state';
import {
  _currentPromptMessages,
  newPromptDraft,
  promptDraftsFromMessages,
  promptDraftsHaveText,
} from './prompt_drafts';
import type { AddableDraftKind, PromptDraft } from './prompt_drafts';
import {
  _currentPromptVariableValues,
  _currentPromptVariables,
  _currentSelectedPromptPresetIds,
  _ensurePromptVariableControllers,
  _restoreSelectedPromptPresets,
  storedVariableTexts,
} from './prompt_variables';
import type { VariableFields } from './prompt_variables';
import {
  _existingCategoryOptions,
  _firstMissingForStep,
  _firstMissingRequired,
  missingFieldText,
  _mergeDistinct,
  _resolvedCategoryForSave,
  builtInCharacterCategories,
  categoryAfterLoad,
  categorySyncErrorText,
  defaultProfessionalGradient,
  displayAreasForSave,
  initialCategoryOf,
  partlySavedText,
  saveSuccessText,
  stepCount,
} from './professional_form_rules';
import type { RequiredFieldValues } from './professional_form_rules';

export const localPreviewScheme = 'local-preview://';
export const humanizedReplyMaxTokens = 1024;

/** What a save needs of the page: whether it is still shown, its snackbar and its exit. */
export interface ProfessionalSaveHost {
  stillShown(): boolean;
  showMessage(message: string): void;
  close(saved: Character): void;
}

export class ProfessionalEditorForm extends ChangeNotifier {
  /** The character being edited; a new one once stored, so a second save updates it. */
  edited: Character | undefined;
  readonly name: ValueNotifier<string>;
  readonly subtitle: ValueNotifier<string>;
  readonly description: ValueNotifier<string>;
  readonly opening: ValueNotifier<string>;
  /** The cover address, never shown as a field. */
  readonly cover: ValueNotifier<string>;
  /** Bumped by every keystroke in any field of the form. */

  coverFile: PickedImageFile | undefined = undefined;
  coverFileName = defaultCoverFileName;
  selectedTags: readonly string[];
  selectedCategory: string;
  categoryOptions: readonly string[] = builtInCharacterCategories;
  categoriesLoading = true;
  categorySyncError: string | undefined = undefined;
  showInCommunity: boolean;
  communityBlur: boolean;
  readonly gradient: readonly string[];
  saving = false;
  step = 0;

  drafts: PromptDraft[];
  prepend: PromptDraft | undefined;
  append: PromptDraft | undefined;
  multiIds: ReadonlySet<number>;
  singleId: number | undefined = undefined;
  readonly variableFields: VariableFields = new Map();
  private readonly storedSelectionOrder: readonly number[];

  temperature: number;
  maxTokens: number;
  topP: number;
  humanizedReply: boolean;
  maxInputMessages: number;
  presencePenalty: number;
  frequencyPenalty: number;

  /** Counts the form's notifications, so a view can select on it. */
  revision = 0;
  private userEdited = false;
  private shown = true;
  private loadsStarted = false;

  constructor(
    private readonly state: CharacterEditorAppState,
    edited: Character | undefined,
  ) {
    super();
    this.edited = edited;
    this.name = this.field(edited?.name ?? '');
    this.subtitle = this.field(edited?.subtitle ?? '');
    this.description = this.field(edited?.description ?? '');
    this.opening = this.field(edited?.openingText ?? '');
    this.cover = new ValueNotifier(edited?.coverImageUrl ?? '');
    this.selectedTags = [...(edited?.tags ?? [])];
    this.selectedCategory = initialCategoryOf(edited);
    this.showInCommunity = edited?.displayAreas.includes('community') ?? false;
    this.communityBlur = edited?.communityBlurEnabled ?? false;
    this.gradient =
      edited !== undefined && edited.coverGradient.length > 0
        ? [...edited.coverGradient]
        : [...defaultProfessionalGradient];

    const set = promptDraftsFromMessages(edited?.promptMessages ?? []);
    this.drafts = set.drafts;
    this.prepend = set.prepend;
    this.append = set.append;
    for (const draft of this.allDrafts()) draft.content.addListener(this._handleFormChanged);
    this.storedSelectionOrder = [...(edited?.selectedPromptPresetIds ?? [])];
    this.multiIds = new Set(this.storedSelectionOrder);
    for (const [key, text] of storedVariableTexts(edited?.promptVariables ?? new Map())) {
      this.variableFields.set(key, this.field(text));
    }

    const ai = edited?.aiConfig;
    this.temperature = ai?.temperature ?? 0.8;
    this.maxTokens = ai?.maxTokens ?? 16384;
    this.topP = ai?.topP ?? 1.0;
    this.humanizedReply = ai?.humanizedReplyEnabled ?? false;
    this.maxInputMessages = ai?.maxInputMessages ?? 10;
    this.presencePenalty = ai?.presencePenalty ?? 0;
    this.frequencyPenalty = ai?.frequencyPenalty ?? 0;
  }

  get isEditing(): boolean {
    return this.edited !== undefined;
  }

  /** Whether the user changed anything since the page opened. */
  get hasEdits(): boolean {
    return this.userEdited;
  }

  private field(text: string): ValueNotifier<string> {
    const controller = new ValueNotifier(text);
    controller.addListener(this._handleFormChanged);
    return controller;
  }

  readonly _handleFormChanged = (): void => {
    this.userEdited = true;
  };

  /** A structural change made by the user. */
  private changed(): void {
    this.userEdited = true;
    this.notifyListeners();
  }

  private allDrafts(): PromptDraft[] {
    return [
      ...this.drafts,
      ...(this.prepend === undefined ? [] : [this.prepend]),
      ...(this.append === undefined ? [] : [this.append]),
    ];
  }

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  /** Shown again (a remount in development): the page's two loads run once, after its first build. */
  attach(): void {
    this.shown = true;
    if (this.loadsStarted) return;
    this.loadsStarted = true;
    void this.loadPresets();
    void this._loadCategoryOptions();
  }

  /** The page went away; released unless it comes back in the same task. */
  detach(): void {
    this.shown = false;
    queueMicrotask(() => {
      if (!this.shown) this.dispose();
    });
  }

  // Required fields and steps.

  private requiredValues(): RequiredFieldValues {
    return {
      name: this.name.value,
      subtitle: this.subtitle.value,
      description: this.description.value,
      hasPromptText: promptDraftsHaveText(this.drafts),
    };
  }

  _firstMissingRequired(): string | undefined {
    return _firstMissingRequired(this.requiredValues());
  }

  _goToStep(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= stepCount || index === this.step) return;
    this.step = index;
    this.notifyListeners();
  }

  /** Goes on, or names the step's first missing field in `showMessage` and stays. */
  _handleNextStep(showMessage: (text: string) => void): void {
    if (this.step >= stepCount - 1) return;
    const missing = _firstMissingForStep(this.step, this.requiredValues());
    if (missing !== undefined) {
      showMessage(missingFieldText(missing));
      return;
    }
    this._goToStep(this.step + 1);
  }

  previousStep(): void {
    if (this.step > 0 && !this.saving) this._goToStep(this.step - 1);
  }

  // Step 0.

  get hasCover(): boolean {
    return this.coverFile !== undefined || trimText(this.cover.value) !== '';
  }

  setPickedCover(picked: PickedCover): void {
    this.coverFile = picked.file;
    this.coverFileName = picked.fileName;
    this.cover.value = `${localPreviewScheme}${picked.fileName}`;
    this.changed();
  }

  _clearCover(): void {
    this.coverFile = undefined;
    this.coverFileName = defaultCoverFileName;
    this.cover.value = '';
    this.changed();
  }

  setTags(tags: readonly string[]): void {
    this.selectedTags = [...tags];
    this.changed();
  }

  get _existingCategoryOptions(): string[] {
    return _existingCategoryOptions(this.categoryOptions, this.selectedCategory);
  }

  /** Selecting a chip takes its text; unselecting the selected one leaves no category. */
  selectCategory(option: string, selected: boolean): void {
    this.selectedCategory = selected ? option : '';
    this.changed();
  }

  setShowInCommunity(value: boolean): void {
    this.showInCommunity = value;
    this.changed();
  }

  setCommunityBlur(value: boolean): void {
    if (!this.showInCommunity) return;
    this.communityBlur = value;
    this.changed();
  }

  async _loadCategoryOptions(): Promise<void> {
    if (!this.shown) return;
    this.categoriesLoading = true;
    this.categorySyncError = undefined;
    this.notifyListeners();
    let names: string[];
    try {
      names = await withOwnCharacters(this.state, (store) => store.fetchCharacterContentCategories());
    } catch {
      names = [];
    }
    if (!this.shown) return;
    this.categoriesLoading = false;
    if (names.length === 0) {
      this.categorySyncError = categorySyncErrorText;
    } else {
      this.categoryOptions = names;
      this.selectedCategory = categoryAfterLoad(names, this.selectedCategory);
    }
    this.notifyListeners();
  }

  // Step 1.

  /** The selection the save sends. */
  get selectedPresetIds(): number[] {
    return _currentSelectedPromptPresetIds(this.multiIds, this.singleId);
  }

  currentPromptVariables(): PromptPresetVariable[] {
    return _currentPromptVariables(this.state.promptPresets, this.selectedPresetIds);
  }

  private ensureVariableFields(): void {
    _ensurePromptVariableControllers(this.variableFields, this.currentPromptVariables(), (field) =>
      field.addListener(this._handleFormChanged),
    );
  }

  setSinglePreset(id: number | undefined): void {
    this.singleId = id;
    this.ensureVariableFields();
    this.changed();
  }

  toggleMultiPreset(id: number): void {
    const next = new Set(this.multiIds);
    if (!next.delete(id)) next.add(id);
    this.multiIds = next;
    this.ensureVariableFields();
    this.changed();
  }

  /** Waits for the presets; then the stored selection is read against them. */
  async loadPresets(): Promise<void> {
    try {
      await this.state.loadPromptPresets();
    } catch {
      // The presets stay empty; the stored selection is still sent.
    }
    if (!this.shown) return;
    this._restoreSelectedPromptPresetsFromLoadedOptions();
  }

  _restoreSelectedPromptPresetsFromLoadedOptions(): void {
    const presets = this.state.promptPresets;
    const restored = _restoreSelectedPromptPresets(presets, this.storedSelectionOrder, {
      multiIds: this.multiIds,
      singleId: this.singleId,
    });
    this.multiIds = restored.multiIds;
    this.singleId = restored.singleId;
    // Without presets nothing is known of the variables: the stored values stay in their fields.
    if (presets.length > 0) this.ensureVariableFields();
    this.notifyListeners();
  }

  _addPromptDraft(kind: AddableDraftKind): void {
    if (
      (kind === 'prepend' && this.prepend !== undefined) ||
      (kind === 'append' && this.append !== undefined)
    )
      return;
    const draft = newPromptDraft(kind);
    draft.content.addListener(this._handleFormChanged);
    if (kind === 'prepend') this.prepend = draft;
    else if (kind === 'append') this.append = draft;
    else this.drafts = [...this.drafts, draft];
    this.changed();
  }

  deletePromptDraft(draft: PromptDraft): void {
    if (draft === this.prepend) this.prepend = undefined;
    else if (draft === this.append) this.append = undefined;
    else {
      const index = this.drafts.indexOf(draft);
      if (index <= 0) return;
      this.drafts = this.drafts.filter((each) => each !== draft);
    }
    draft.content.removeListener(this._handleFormChanged);
    draft.release();
    this.changed();
  }

  setOpeningRole(draft: PromptDraft, role: PromptMessageRole): void {
    draft.role = role;
    this.changed();
  }

  /** A variable's control wrote into its field (a switch or a drop-down). */
  setVariableText(key: string, text: string): void {
    const field = this.variableFields.get(key);
    if (field === undefined) return;
    field.value = text;
    this.notifyListeners();
  }

  // Step 2.

  setParameter(
    name: 'temperature' | 'maxTokens' | 'topP' | 'maxInputMessages' | 'presencePenalty' | 'frequencyPenalty',
    value: number,
  ): void {
    if (this[name] === value) return;
    this[name] = value;
    this.changed();
  }

  /** On, the reply limit drops to 1K; off changes nothing else. */
  setHumanizedReply(value: boolean): void {
    this.humanizedReply = value;
    if (value) this.maxTokens = humanizedReplyMaxTokens;
    this.changed();
  }

  // The save.

  saveOptions(coverImageUrl: string): SaveMyCharacterOptions {
    const category = _resolvedCategoryForSave(this.categoryOptions, this.selectedCategory);
    const edited = this.edited;
    return {
      ...(edited === undefined ? {} : { characterId: edited.id }),
      ...(edited?.age === undefined ? {} : { age: edited.age }),
      creationMode: 'professional',
      categories: [category],
      category,
      coverGradient: [...this.gradient],
      coverImageUrl,
      name: trimText(this.name.value),
      subtitle: trimText(this.subtitle.value),
      description: trimText(this.description.value),
      openingText: trimText(this.opening.value),
      tags: _mergeDistinct(this.selectedTags),
      displayAreas: displayAreasForSave(edited, this.showInCommunity),
      promptMessages: _currentPromptMessages(this),
      aiHumanizedReplyEnabled: this.humanizedReply,
      communityBlurEnabled: this.showInCommunity && this.communityBlur,
      aiTemperature: this.temperature,
      aiMaxTokens: this.maxTokens,
      aiTopP: this.topP,
      maxInputMessages: this.maxInputMessages,
      presencePenalty: this.presencePenalty,
      frequencyPenalty: this.frequencyPenalty,
      selectedPromptPresetIds: this.selectedPresetIds,
      promptVariables: _currentPromptVariableValues(this.currentPromptVariables(), this.variableFields),
      likes: edited?.likes ?? 0,
      usageCount: edited?.usageCount ?? 0,
    };
  }

  /** The final button's press: names the first missing field, else saves. */
  async pressFinal(host: ProfessionalSaveHost): Promise<void> {
    const missing = this._firstMissingRequired();
    if (missing !== undefined) {
      host.showMessage(missingFieldText(missing));
      return;
    }
    await this._save(host);
  }

  async _save(host: ProfessionalSaveHost): Promise<void> {
    if (this._firstMissingRequired() !== undefined || this.saving) return;
    this.saving = true;
    this.notifyListeners();
    let upload: UploadedImageResult | undefined;
    let coverImageUrl = trimText(this.cover.value);
    try {
      const file = this.coverFile;
      if (file !== undefined) {
        upload = await uploadPickedCover(this.state, { file, fileName: this.coverFileName });
        if (upload !== undefined) coverImageUrl = trimText(upload.url);
      }
      // The preview's own address means nothing to the service.
      if (coverImageUrl.startsWith(localPreviewScheme)) coverImageUrl = '';
      const options = this.saveOptions(coverImageUrl);
      const saved = await withOwnCharacters(this.state, (store) => store.saveMyCharacter(options));
      if (!host.stillShown()) return;
      host.showMessage(saveSuccessText(saved, this.isEditing));
      host.close(saved);
    } catch (error) {
      await discardFreshCover(this.state, upload, error);
      if (!host.stillShown()) return;
      if (error instanceof CharacterSavedWithFailedStepError)
        this.goOnWithStored(error.character, coverImageUrl);
      host.showMessage(
        error instanceof CharacterSavedWithFailedStepError
          ? partlySavedText(error.failedStep, error.cause)
          : normalizeAppErrorMessage(error, '保存失败，请重试'),
      );
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** The fields stay as typed; the cover is the address just saved, so it is not uploaded again. */
  private goOnWithStored(stored: Character, savedCoverUrl: string): void {
    this.edited = stored;
    this.coverFile = undefined;
    this.cover.value = savedCoverUrl;
  }

  /** The page went away: late answers touch nothing, and every field is released. */
  override dispose(): void {
    this.shown = false;
    for (const controller of [this.name, this.subtitle, this.description, this.opening, this.cover]) {
      controller.dispose();
    }
    for (const draft of this.allDrafts()) draft.release();
    for (const field of this.variableFields.values()) field.dispose();
    super.dispose();
  }
}
