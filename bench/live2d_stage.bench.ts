/**
 * The avatar stage on a chat page that redraws often: 10,000 updates with unchanged inputs (the
 * policy, the memoised configuration fingerprint and the controller's no-op checks), against the
 * least any update can do: 10,000 field-by-field equality checks of the same fresh inputs with
 * the last ones. Goal: at most 2×, so an unchanged update costs about what noticing it does.
 */
import { Live2dDeviceCapability } from '../src/live2d/live2d_policy';
import { Live2dStageState } from '../src/live2d/live2d_stage_state';
import type { Live2dStageInputs } from '../src/live2d/live2d_stage_state';
import { testManifest, testSummary } from '../src/live2d/live2d_testing';
import { ManualAnimationFrames } from '../src/platform/animation_frame';
import { FakeAppLifecycle } from '../src/platform/app_lifecycle';
import { defineCase } from './harness';

interface Context {
  stage: Live2dStageState;
  inputs: Live2dStageInputs;
}

const updates = 10_000;

function setup(): Context {
  const inputs: Live2dStageInputs = {
    summary: testSummary(),
    manifest: testManifest(),
    replySending: false,
    replyStreaming: true,
    avatarEvent: null,
    conversationId: 3,
    hasErrorNotice: false,
    userEnabled: true,
    configurationFresh: true,
    runtimeActive: true,
    capability: Live2dDeviceCapability.fromContext({ reducedMotion: false, processorCount: 8 }),
  };
  const stage = new Live2dStageState(inputs, {
    lifecycle: new FakeAppLifecycle('resumed'),
    frames: new ManualAnimationFrames(),
  });
  return { stage, inputs };
}

export const cases = [
  defineCase<Context>({
    name: `live2d stage: ${updates} unchanged updates (goal ≤ 2×)`,
    setup,
    teardown: ({ stage }) => stage.dispose(),
    iterations: 1,
    baseline: {
      name: `${updates} equality checks of the inputs`,
      run: ({ inputs }) => {
        const keys = Object.keys(inputs) as (keyof Live2dStageInputs)[];
        let previous: Live2dStageInputs = { ...inputs };
        let unchanged = 0;
        for (let index = 0; index < updates; index += 1) {
          const next = { ...inputs };
          if (keys.every((key) => next[key] === previous[key])) unchanged += 1;
          previous = next;
        }
        return unchanged;
      },
    },
    subject: {
      name: `${updates} stage updates`,
      run: ({ stage, inputs }) => {
        for (let index = 0; index < updates; index += 1) stage.update({ ...inputs });
      },
    },
  }),
];
