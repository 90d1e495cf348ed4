/**
 * The Live2D player page on screen: one `Live2dPlayerBridge` for the life of this element (the
 * stage keys it, so a new key is a new page with a new id, token and nonce). A new controller
 * object reaches the same page; the owner hears at most one reason from it.
 */
import { useEffect, useRef } from 'react';
import type { Live2dController } from './live2d_controller';
import { Live2dPlayerBridge } from './live2d_player_bridge';

export interface Live2dPlatformViewProps {
  readonly controller: Live2dController;
  readonly onUnavailable: (reason: string) => void;
}

export function Live2dPlatformView({ controller, onUnavailable }: Live2dPlatformViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const bridge = useRef<Live2dPlayerBridge | null>(null);
  const latest = useRef({ controller, onUnavailable });
  useEffect(() => {
    latest.current = { controller, onUnavailable };
    bridge.current?.setController(controller);
  }, [controller, onUnavailable]);

  useEffect(() => {
    const host = container.current;
    if (host === null) return;
    const created = new Live2dPlayerBridge(host, {
      controller: latest.current.controller,
      onUnavailable: (reason) => latest.current.onUnavailable(reason),
    });
    bridge.current = created;
    return () => {
      created.dispose();
      if (bridge.current === created) bridge.current = null;
    };
  }, []);

  return (
    <div
      ref={container}
      data-live2d-player=""
      style={{ position: 'absolute', inset: 0, background: 'transparent', pointerEvents: 'none' }}
    />
  );
}
