import { type PointerEvent, useEffect, useRef } from 'react';

import { HoldToTalkGesture, type HoldToTalkHandlers } from './hold-to-talk-gesture.ts';

export interface HoldToTalkProps {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/**
 * Pointer handlers for a hold-to-talk button (mouse and touch alike). The finger stays with the
 * button while layers come and go above it; the page going to the background or losing focus
 * takes the press away.
 */
export function useHoldToTalk(handlers: HoldToTalkHandlers): HoldToTalkProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const gesture = useRef<HoldToTalkGesture | null>(null);
  gesture.current ??= new HoldToTalkGesture({
    onPress: () => latest.current.onPress(),
    onDragStart: () => latest.current.onDragStart(),
    onDragUpdate: (offset) => latest.current.onDragUpdate(offset),
    onTapUp: () => latest.current.onTapUp(),
    onDragEnd: () => latest.current.onDragEnd(),
    onInterrupt: () => latest.current.onInterrupt(),
  });

  useEffect(() => {
    const current = gesture.current!;
    const takeAway = (): void => current.cancel();
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') takeAway();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', takeAway);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', takeAway);
      current.dispose();
    };
  }, []);

  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (!event.isPrimary) return;
      if (!gesture.current!.down(event.pointerId, event.clientY)) return;
      // Moves and the release keep coming here even when the finger leaves the button.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    },
    onPointerMove: (event) => {
      const top = event.currentTarget.getBoundingClientRect().top;
      gesture.current!.move(event.pointerId, event.clientY, top);
    },
    onPointerUp: (event) => gesture.current!.up(event.pointerId),
    onPointerCancel: (event) => gesture.current!.cancel(event.pointerId),
    onContextMenu: (event) => event.preventDefault(),
  };
}
