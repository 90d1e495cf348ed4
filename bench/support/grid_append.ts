/**
 * The case of a grid taking its next page: appending 20 cards to a grid that already holds many
 * should cost about what rendering those 20 alone costs, since the cards shown are memoised and
 * not rendered again. Both sides add 20 cards and take them away again.
 */
import { JSDOM } from 'jsdom';
import * as React from 'react';
import type { Character } from '../../src/models/character';
import { defineCase } from '../harness';

export interface GridContext {
  render(cards: readonly Character[]): void;
  shown: readonly Character[];
  added: readonly Character[];
  close(): void;
}

export function gridAppendCase(
  name: string,
  heldCount: number,
  mount: (initialCount: number) => Promise<GridContext>,
) {
  return defineCase<{ full: GridContext; empty: GridContext }>({
    name,
    setup: async () => ({ full: await mount(heldCount), empty: await mount(0) }),
    teardown: ({ full, empty }) => {
      full.close();
      empty.close();
    },
    baseline: {
      name: 'render 20 cards alone',
      run: ({ empty }) => {
        empty.render(empty.added);
        empty.render(empty.shown);
      },
    },
    subject: {
      name: `append 20 cards to a grid of ${heldCount}`,
      run: ({ full }) => {
        full.render(full.added);
        full.render(full.shown);
      },
    },
    iterations: 5,
  });
}

/** A jsdom page of its own for one grid, installed as the global document React renders into. */
export function installGridPage(): JSDOM {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
  });
  const globals = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'getComputedStyle']) {
    globals[name] = name === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[name];
  }
  globals.IS_REACT_ACT_ENVIRONMENT = false;
  // The benchmark runner compiles JSX with the classic transform, which reads a global React.
  globals.React = React;
  return dom;
}
