/*
 * Checks that opening a character's chat page recovers when its code fails to load, both by the
 * retry button and by opening the page again. Each test swaps in a loader that rejects once, opens
 * a character through a fake navigator, and renders the page the navigator was given. The swapped
 * loader is module state shared between tests, so it is put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorApi } from '../../platform/navigator';
import { testCharacter } from '../home/home_test_fixtures';
import { openCharacterExperience, setChatScreenLoaderForTesting } from './character_experience_navigation';
import type { ChatScreenInputs } from './character_experience_navigation';

const restores: Array<() => void> = [];
afterEach(() => {
  // Undoes the swaps last first, because each restore brings back the loader that was set just
  // before its own swap.
  while (restores.length > 0) restores.pop()?.();
});

/** A navigator that shows the page pushed last. */
function pagesNavigator(): { navigator: NavigatorApi; shown: () => ReactNode } {
  let page: ReactNode = null;
  const navigator = {
    push: (content: ReactNode) => {
      page = content;
      // Never settles, as if the page stayed open; the tests therefore drop the promise instead of
      // awaiting it.
      return new Promise(() => undefined);
    },
  } as unknown as NavigatorApi;
  return { navigator, shown: () => page };
}

function ChatScreen({ character }: ChatScreenInputs) {
  return <p>{`聊天：${character.name}`}</p>;
}

/** The chat page's code fails to load the first time (the network gone), then loads; answers the count of loads. */
function loadFailingFirst(): () => number {
  let calls = 0;
  restores.push(
    setChatScreenLoaderForTesting(() => {
      calls += 1;
      // Call 1 rejects and call 2 onwards answers the page, so a count of 2 proves exactly one
      // reload.
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ ChatScreen });
    }),
  );
  return () => calls;
}

describe('the chat page opened from a character', () => {
  it('shows a retry when its code failed to load, and the page once a retry loads it', async () => {
    const loads = loadFailingFirst();
    const { navigator, shown } = pagesNavigator();
    void openCharacterExperience(navigator, testCharacter(7, { name: '林夕' }));
    render(<>{shown()}</>);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('聊天：林夕')).toBeTruthy();
    expect(loads()).toBe(2);
  });

  it('a page opened again after a failed load loads the code again', async () => {
    loadFailingFirst();
    const { navigator, shown } = pagesNavigator();
    void openCharacterExperience(navigator, testCharacter(7, { name: '林夕' }));
    const first = render(<>{shown()}</>);
    await screen.findByRole('button', { name: '重试' });
    // The failed page is removed first, so the second opening has to recover without its retry
    // button.
    first.unmount();
    void openCharacterExperience(navigator, testCharacter(8, { name: '沈砚' }));
    await act(async () => {
      render(<>{shown()}</>);
    });
    expect(await screen.findByText('聊天：沈砚')).toBeTruthy();
  });
});
