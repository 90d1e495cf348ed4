/**
 * A short label shown over a control on hover, on keyboard focus or on a long press: what the
 * component kit's tooltip shows, without a positioning engine or a popper per control. Until it
 * opens it is only the child with a few listeners; the label is placed once, from the control's
 * box when it opens, and drawn in a portal above everything.
 */
import { cloneElement, useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, FocusEvent, PointerEvent, ReactElement, Ref, TouchEvent } from 'react';
import { createPortal } from 'react-dom';

export type HintPlacement = 'bottom' | 'right';

interface ChildProps {
  'aria-label'?: string;
  'aria-describedby'?: string;
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel?: (event: TouchEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

export interface HintTooltipProps {
  title: string;
  children: ReactElement<ChildProps>;
  placement?: HintPlacement;
  /** Milliseconds of hovering before the label shows. */
  enterDelay?: number;
}

/** As the kit's tooltip: a short hover shows it, a touch must be held, and a lifted one lingers. */
const touchEnterDelayMs = 700;
const touchLeaveDelayMs = 1500;
const gapPixels = 8;

const labelStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 1500,
  pointerEvents: 'none',
  maxWidth: 300,
  padding: '4px 8px',
  borderRadius: 4,
  // Light text on near-opaque grey: well above 4.5:1 on any page behind it.
  backgroundColor: 'rgba(97, 97, 97, 0.95)',
  color: '#fff',
  fontSize: 11,
  fontWeight: 500,
  lineHeight: '1.4em',
  overflowWrap: 'break-word',
};

function assignRef(ref: Ref<HTMLElement> | undefined, element: HTMLElement | null) {
  if (typeof ref === 'function') ref(element);
  else if (ref !== null && ref !== undefined) ref.current = element;
}

/** Focus from the keyboard, not from a tap or a click. */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Where the label goes for a control's box: centred below it, or beside it on the right. */
export function hintPosition(box: DOMRect, placement: HintPlacement, viewportWidth: number): CSSProperties {
  if (placement === 'right') {
    return { left: box.right + gapPixels, top: box.top + box.height / 2, transform: 'translateY(-50%)' };
  }
  // Centred under the control, kept inside the screen's edges.
  const centre = Math.min(Math.max(box.left + box.width / 2, 40), Math.max(40, viewportWidth - 40));
  return { left: centre, top: box.bottom + gapPixels, transform: 'translateX(-50%)' };
}

export function HintTooltip({ title, children, placement = 'bottom', enterDelay = 100 }: HintTooltipProps) {
  const id = useId();
  const anchor = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [position, setPosition] = useState<CSSProperties | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (delay: number, work: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(work, delay);
  };
  const show = () => {
    const element = anchor.current;
    if (element === null || !element.isConnected) return;
    const view = element.ownerDocument.defaultView;
    setPosition(hintPosition(element.getBoundingClientRect(), placement, view?.innerWidth ?? 0));
  };
  const hide = () => {
    clearTimeout(timer.current);
    setPosition(undefined);
  };

  const props = children.props;
  const childRef = useRef(props.ref);
  useEffect(() => {
    childRef.current = props.ref;
  });
  const [attach] = useState(() => (element: HTMLElement | null) => {
    anchor.current = element;
    assignRef(childRef.current, element);
  });
  const open = position !== undefined && title !== '';
  const child = cloneElement(children, {
    'aria-label': props['aria-label'] ?? title,
    'aria-describedby': open ? id : props['aria-describedby'],
    ref: attach,
    onPointerEnter: (event) => {
      props.onPointerEnter?.(event);
      if (event.pointerType === 'mouse') later(enterDelay, show);
    },
    onPointerLeave: (event) => {
      props.onPointerLeave?.(event);
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event) => {
      props.onPointerDown?.(event);
      if (event.pointerType === 'mouse') hide();
    },
    // Touches, not pointers: a bar that captures the pointer still lets the touch end reach here.
    onTouchStart: (event) => {
      props.onTouchStart?.(event);
      later(touchEnterDelayMs, show);
    },
    onTouchEnd: (event) => {
      props.onTouchEnd?.(event);
      if (position === undefined) hide();
      else later(touchLeaveDelayMs, hide);
    },
    onTouchCancel: (event) => {
      props.onTouchCancel?.(event);
      hide();
    },
    onFocus: (event) => {
      props.onFocus?.(event);
      if (focusVisible(event.target)) show();
    },
    onBlur: (event) => {
      props.onBlur?.(event);
      hide();
    },
  });
  return (
    <>
      {child}
      {open
        ? createPortal(
            <div role="tooltip" id={id} style={{ ...labelStyle, ...position }}>
              {title}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
