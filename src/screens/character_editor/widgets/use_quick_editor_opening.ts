import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { CharacterEditorAppState } from '../character_editor_state';

/**
 * What the quick editors do as they open: load the presets without waiting (a failure leaves them
 * empty), and keep a flag that says whether the page is still shown, for work that outlives a wait.
 */
export function useQuickEditorOpening(
  state: CharacterEditorAppState,
  onClose?: () => void,
): RefObject<boolean> {
  const shown = useRef(true);
  const closing = useRef(onClose);
  closing.current = onClose;
  useEffect(() => {
    shown.current = true;
    void state.loadPromptPresets().catch(() => undefined);
    return () => {
      shown.current = false;
      closing.current?.();
    };
  }, [state]);
  return shown;
}
