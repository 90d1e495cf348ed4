/*
 * Mounts a real navigator host and opens the edit and confirmation dialogs through it, checking
 * what the user sees and what the returned promise settles with. A dialog's promise stays pending
 * until its route closes, so the tests keep the promise, work the dialog, and await it last.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MemoryNavigationHistory } from '../../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../../platform/navigator';
import { showChatConfirmDialog, showMessageEditDialog } from './chat_message_action_dialogs';
import type { MessageEditRequest } from './chat_message_actions';

function host() {
  const controller = new NavigatorController();
  render(
    <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
      <div />
    </NavigatorHost>,
  );
  return controller;
}

const answeredUserMessage: MessageEditRequest = {
  title: '重新编辑消息',
  initialText: '原来的问题',
  canSave: false,
  canRegenerate: true,
  showRegenerateNote: true,
  fontSize: 20,
};

describe('the edit dialog', () => {
  it('an answered user message offers only "重新生成" with the note, and answers the edited text', async () => {
    const user = userEvent.setup();
    const controller = host();
    let answer: Promise<unknown> | undefined;
    // The braces keep the dialog's promise from being returned to act, which would otherwise wait
    // for a dialog that nobody has closed yet.
    act(() => {
      answer = showMessageEditDialog(controller, answeredUserMessage, { width: 390, height: 844 });
    });
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('这条用户消息后面已有 AI 回复，编辑后需要重新生成后续内容。'),
    ).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: '保存' })).toBeNull();
    const field = within(dialog).getByLabelText('消息内容');
    await waitFor(() => expect(field).toHaveFocus());
    // 390 is a narrow screen with a 12px margin on either side: 390 - 24 = 366.
    expect(document.querySelector('[data-message-edit-dialog]')).toHaveStyle({ width: '366px' });
    // Typing starts with a click on the field and continues after its existing text, so the answer
    // is the initial text plus the addition.
    await user.type(field, '，再问一次');
    await user.click(within(dialog).getByRole('button', { name: '重新生成' }));
    await expect(answer).resolves.toEqual({ action: 'regenerate', text: '原来的问题，再问一次' });
  });

  it('a tap outside answers none; a confirmation answers true only for its own button', async () => {
    const user = userEvent.setup();
    const controller = host();
    let edit: Promise<unknown> | undefined;
    act(() => {
      edit = showMessageEditDialog(
        controller,
        { ...answeredUserMessage, canSave: true },
        { width: 1400, height: 900 },
      );
    });
    await screen.findByRole('dialog');
    expect(document.querySelector('[data-message-edit-dialog]')).toHaveStyle({ width: '1040px' });
    // Popping the route closes it without a result, so the edit answers undefined although saving
    // was on offer.
    act(() => void controller.pop());
    await expect(edit).resolves.toBeUndefined();

    for (const [button, expected] of [
      ['取消', false],
      ['确认撤回', true],
    ] as const) {
      let confirmed: Promise<boolean> | undefined;
      act(() => {
        confirmed = showChatConfirmDialog(controller, {
          title: '撤回这一轮对话',
          text: '将撤回',
          confirmLabel: '确认撤回',
        });
      });
      await user.click(await screen.findByRole('button', { name: button }));
      await expect(confirmed).resolves.toBe(expected);
      // The closed dialog must be gone before the next round, or its buttons could still match
      // that round's lookup.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });
});
