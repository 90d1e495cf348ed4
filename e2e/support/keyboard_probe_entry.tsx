/**
 * The keyboard overlay policy as the root view places it, over the browser's own view metrics,
 * around a long scrolled form and, beside it, the same form marked as the chat page. The test
 * stands in for the on-screen keyboard by answering the VirtualKeyboard API itself
 * (`installFakeVirtualKeyboard`, run before this script).
 */
import { createRoot } from 'react-dom/client';
import { AppKeyboardOverlayPolicy } from '../../src/app/app_input_policies';
import { chatScreenMarker } from '../../src/platform/chat_screen_marker';
import { useKeyboardOverlayMetrics } from '../../src/core/utils/keyboard_overlay_metrics';

export interface KeyboardProbeLayout {
  /** Inside the chat page's marker. */
  readonly chat: boolean;
  /** Where the two 40 px fields sit in the unscrolled form. */
  readonly fieldABottom: number;
  readonly fieldBTop: number;
}

const fieldHeight = 40;

function PublishedInset() {
  const metrics = useKeyboardOverlayMetrics();
  return (
    <output data-testid="published-keyboard" style={{ position: 'absolute', top: 0, right: 0 }}>
      {metrics?.viewInsets.bottom ?? -1}
    </output>
  );
}

function Form({ layout }: { layout: KeyboardProbeLayout }) {
  return (
    <div
      data-testid="form-scroller"
      {...(layout.chat ? { [chatScreenMarker]: '' } : {})}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto' }}
    >
      <PublishedInset />
      <div style={{ height: layout.fieldABottom - fieldHeight }} />
      <input aria-label="字段A" style={{ display: 'block', height: fieldHeight, boxSizing: 'border-box' }} />
      <div style={{ height: layout.fieldBTop - layout.fieldABottom }} />
      <input aria-label="字段B" style={{ display: 'block', height: fieldHeight, boxSizing: 'border-box' }} />
      <div style={{ height: 1200 }} />
    </div>
  );
}

const probe = {
  mount(layout: KeyboardProbeLayout): void {
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    createRoot(container).render(
      <AppKeyboardOverlayPolicy>
        <Form layout={layout} />
      </AppKeyboardOverlayPolicy>,
    );
  },
};

export type KeyboardProbe = typeof probe;

(globalThis as { taveloKeyboardProbe?: KeyboardProbe }).taveloKeyboardProbe = probe;
