/*
 * Reads the hub's two public assets straight from the source tree, as text, and compares them with
 * the story built into the code and with the messages the hub acts on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoInteractiveStoryJson } from '../../models/demo_interactive_story';
import { editorPagePath, storyAssetPath } from './story_creator_hub_rules';

const publicFile = (path: string) =>
  readFileSync(new URL(`../../../public/${path}`, import.meta.url), 'utf8');

describe('the hub assets', () => {
  it('ship the story asset equal to the built-in demonstration story', () => {
    expect(JSON.parse(publicFile(storyAssetPath))).toEqual(demoInteractiveStoryJson);
  });

  it('ship a self-contained editor page within the interactive page limit that posts every message the hub reads', () => {
    const page = publicFile(editorPagePath);
    expect(page.length).toBeLessThan(200_000);
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|fetch\(|XMLHttpRequest/);
    // The search includes the single quotes, so a type written in double quotes in the page would
    // fail.
    for (const type of ['creator:autosave', 'creator:export', 'creator:publish', 'creator:showBack']) {
      expect(page).toContain(`'${type}'`);
    }
  });
});
