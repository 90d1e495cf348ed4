/**
 * How the character editors are opened: each page loads on first use, as its own chunk, and reads
 * the editors' state from the scope the entry point provides.
 */
import { Suspense } from 'react';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { useScoped } from '../../platform/scope';
import { characterEditorStateKey } from './character_editor_state';

export const professionalEditorModule = deferredModule(
  () => import('./professional/character_create_professional_page'),
);

const ProfessionalPage = deferredComponent(
  professionalEditorModule,
  (module) => module.CharacterCreateProfessionalPage,
);

function ProfessionalEditorRoute({ character }: { character: Character | undefined }) {
  const state = useScoped(characterEditorStateKey);
  return <ProfessionalPage state={state} {...(character === undefined ? {} : { character })} />;
}

/** Answers the saved character, or none when the user left without saving. */
export function openProfessionalEditor(
  navigator: NavigatorApi,
  character?: Character,
): Promise<Character | undefined> {
  return navigator.push<Character>(
    <Suspense fallback={null}>
      <ProfessionalEditorRoute character={character} />
    </Suspense>,
  );
}

export const simpleEditorModule = deferredModule(() => import('./simple/character_create_simple_page'));

const SimplePage = deferredComponent(simpleEditorModule, (module) => module.CharacterCreateSimplePage);

function SimpleEditorRoute() {
  return <SimplePage state={useScoped(characterEditorStateKey)} />;
}

/** Answers true after a save, none when the user left. */
export function openSimpleEditor(navigator: NavigatorApi): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    <Suspense fallback={null}>
      <SimpleEditorRoute />
    </Suspense>,
  );
}

export const tagTemplateModule = deferredModule(() => import('./ai/character_create_ai_page'));

const TagTemplatePage = deferredComponent(tagTemplateModule, (module) => module.CharacterCreateAiPage);

function TagTemplateRoute() {
  return <TagTemplatePage state={useScoped(characterEditorStateKey)} />;
}

/** Answers true after a save, none when the user left. */
export function openTagTemplatePage(navigator: NavigatorApi): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    <Suspense fallback={null}>
      <TagTemplateRoute />
    </Suspense>,
  );
}

export type CharacterCreateMode = 'simple' | 'professional' | 'ai';

/** The home's and the account centre's three ways of creating a character. */
export function openCharacterCreate(navigator: NavigatorApi, mode: CharacterCreateMode): Promise<unknown> {
  if (mode === 'professional') return openProfessionalEditor(navigator);
  return mode === 'simple' ? openSimpleEditor(navigator) : openTagTemplatePage(navigator);
}
