/**
 * The avatar stage the chat page lays over its background, below the messages. It draws the
 * player that `Live2dStageState` allows, placed by the manifest (scaled about its anchor, moved by
 * its offsets, clipped to the stage) and never takes a touch, so the chat below stays usable.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { Live2dPlatformView } from './live2d_platform_view';
import { live2dAlignmentForAnchor, Live2dStageState } from './live2d_stage_state';
import type { Live2dStageInputs, Live2dStageView } from './live2d_stage_state';

export type Live2dStageProps = Live2dStageInputs;

const emptyStage: CSSProperties = { width: 0, height: 0 };

export function live2dPlacementStyle(view: Live2dStageView): CSSProperties {
  const { placement } = view;
  const alignment = live2dAlignmentForAnchor(placement.anchor);
  return {
    position: 'absolute',
    inset: 0,
    transform: `translate(${placement.offsetX}px, ${placement.offsetY}px) scale(${placement.scale})`,
    transformOrigin: `${alignment.x * 100}% ${alignment.y * 100}%`,
    // Its own layer, so a frame of the player repaints nothing else.
    willChange: 'transform',
    pointerEvents: 'none',
  };
}

export default function Live2dStage(props: Live2dStageProps) {
  const [stage, setStage] = useState<Live2dStageState | null>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(props);

  useEffect(() => {
    latest.current = props;
    // Unchanged inputs cost the stage one comparison per field.
    stage?.update(props);
  });

  useEffect(() => {
    const created = new Live2dStageState(latest.current);
    created.addListener(rebuild);
    setStage(created);
    return () => {
      created.removeListener(rebuild);
      created.dispose();
    };
  }, []);

  const view = stage?.view ?? null;
  if (stage === null || view === null) return <div data-live2d-stage="" style={emptyStage} />;
  return (
    <div
      data-live2d-stage=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div data-live2d-placement="" style={live2dPlacementStyle(view)}>
        <Live2dPlatformView
          key={view.key}
          controller={view.controller}
          onUnavailable={(reason) => stage.handleUnavailable(view.controller, view.fingerprint, reason)}
        />
      </div>
    </div>
  );
}
