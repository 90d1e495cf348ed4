/**
 * The home tab's nine-day sign-in: the sign-in content in a golden card over the blurred page.
 * When a reward is revealed the dialog flies the card out to the home's contract zone, lets the
 * home take the character in, and closes. While the card departs the dialog takes no taps (a late
 * tap could otherwise close it half-way and lose the landing).
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterFrame } from '../../platform/after_frame';
import { pageLayerUnder, useRouteProgress } from '../../platform/navigator';
import { animationsDisabled, useAnimationsDisabled } from '../../platform/reduce_motion';
import { currentScreenSize } from '../../platform/screen_size';
import { colorAt, widgetAccent } from '../../widgets/character_card';
import { MotionController, useMotionListener } from '../../widgets/motion/motion_controller';
import { easeOutCubic } from '../../widgets/motion/motion_curves';
import type { HomeSignInDialogProps } from './home_check_in_dialog_props';
import { MembershipSignInContent } from './membership_check_in_content';
import type { MembershipSignInAppState } from './membership_check_in_model';
import { useMounted } from './check_in_day_card';
import {
  departureFlightMs,
  departureLingerMs,
  dialogDepartureTarget,
  homeDialogBlurFilter,
  homeDialogDepartureFades,
  homeSignInDialogLayout,
} from './check_in_geometry';
import type { ScreenRect, SignInRewardReveal } from './check_in_geometry';
import { SignInRewardDepartureOverlay } from './check_in_placement_zone';

/** The card's own picture: warm light over gold, drawn here rather than loaded. */
const goldenCardBackground = [
  'radial-gradient(120% 70% at 50% 0%, rgba(255, 248, 220, 0.95), rgba(255, 231, 160, 0) 62%)',
  'radial-gradient(90% 60% at 100% 100%, rgba(233, 160, 58, 0.55), rgba(233, 160, 58, 0) 70%)',
  'linear-gradient(165deg, #fff4d2 0%, #f9dc8e 46%, #efbb57 100%)',
].join(', ');

/**
 * The snapshot source joins the callbacks here because the dialog reads nothing from it itself: it
 * passes `state` straight to the sign-in content.
 */
export interface HomeSignInDialogViewProps extends HomeSignInDialogProps {
  state: MembershipSignInAppState;
}

/**
 * One controller running from 0 to 1 drives the whole departure: the listener below writes the
 * backdrop, the card and the page blur straight to their elements, and the flying overlay is given
 * the same controller. React renders for the start of the departure and for the landing rectangle,
 * not for each frame of the flight. The entrance works differently: it follows the route's
 * progress and does render as that value changes.
 */
export function HomeSignInDialog({
  state,
  onClose,
  onClaimed,
  prepareLanding,
  finishLanding,
}: HomeSignInDialogViewProps) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  const routeProgress = useRouteProgress();
  const reducedMotion = useAnimationsDisabled();
  // Read after each wait in the departure, since the dialog can be gone by the time a promise
  // settles.
  const mounted = useMounted();
  // Built in the state initializer so that later renders keep the same controller and a render in
  // mid-flight does not start it over.
  const [controller] = useState(() => new MotionController(departureFlightMs));
  useEffect(() => () => controller.dispose(), [controller]);
  const [departing, setDeparting] = useState<SignInRewardReveal | undefined>(undefined);
  // The same reveal as `departing`, but readable at once. State shows up in the next render only,
  // so a second report or a backdrop tap arriving before that would still see no departure; the
  // ref closes that gap. It is not cleared again, so a dialog that has begun to depart can only
  // end by closing.
  const held = useRef<SignInRewardReveal | undefined>(undefined);
  // Undefined until the home has answered `prepareLanding`, and also afterwards if the home finds
  // no place to land. The overlay is given a fallback target for that reason.
  const [landingRect, setLandingRect] = useState<ScreenRect | undefined>(undefined);
  const backdrop = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The page under the dialog is blurred on its own layer, which the compositor draws once and
  // keeps while the card turns and flies above it; a backdrop filter here would be blurred again
  // on every frame. The tint stays on the dialog's own backdrop.
  const page = useRef<HTMLElement | null>(null);
  // Two sources set the blur, so each keeps its own factor: `shown` comes from the route's
  // progress and `departure` from the flight. Their product is the strength, so a fully shown
  // dialog (1) whose departure factor has fallen to 0.4 blurs at 0.4. `written` is the filter text
  // last put on the page.
  const blur = useRef({ shown: 0, departure: 1, written: '' });
  // Does nothing before the page layer is known or when the filter text is unchanged, which lets
  // it be called from every render and every motion step without touching the style needlessly.
  const writeBlur = () => {
    const filter = homeDialogBlurFilter(blur.current.shown * blur.current.departure);
    if (page.current === null || filter === blur.current.written) return;
    blur.current.written = filter;
    page.current.style.filter = filter;
  };

  const screen = currentScreenSize();
  const layout = homeSignInDialogLayout(screen.width, screen.height);

  // The fades grow with the flight while opacity falls, hence the subtraction: a backdrop fade of
  // 0.3 leaves a strength of 0.7. React rewrites an inline style only when its rendered value
  // differs from the previous render, so the opacity written here stays in place as long as the
  // route's progress rests.
  useMotionListener(controller, (v) => {
    const fades = homeDialogDepartureFades(v);
    const strength = 1 - fades.backdrop;
    if (backdrop.current !== null) {
      backdrop.current.style.opacity = String(strength);
      // At a fade of 0.995 the strength is 0.005 and the backdrop is hidden outright, so an
      // invisible layer is neither painted nor hit by pointers.
      backdrop.current.style.visibility = strength > 0.01 ? 'visible' : 'hidden';
    }
    // The entrance opacity sits on the wrapper around the card, so the two fades multiply on
    // screen and neither overwrites the other.
    if (card.current !== null) card.current.style.opacity = String(1 - fades.card);
    blur.current.departure = strength;
    writeBlur();
  });

  // The order matters: the home prepares and measures the landing place, the overlay receives it,
  // the card flies, the home takes the character in, and the dialog closes last. A dialog
  // unmounted during any wait stops there and calls nothing further on the home.
  const runDeparture = async (reveal: SignInRewardReveal) => {
    const rect = await prepareLanding(reveal.character);
    if (!mounted.current) return;
    setLandingRect(rect);
    // Gives React a frame to render the overlay with its target before the controller starts to
    // move.
    await afterFrame();
    if (!mounted.current) return;
    // Asked again here instead of using `reducedMotion`, which this closure holds from an earlier
    // render and which may have changed during the waits.
    if (animationsDisabled()) controller.jumpTo(1);
    else await controller.forward();
    if (!mounted.current) return;
    // The home's take-in renders its contract zone anew; as a transition it is rendered in slices
    // between frames instead of in this one.
    startTransition(() => finishLanding(reveal.character));
    // The dialog stays a little after the landing so that the home can render the character
    // underneath before the flying copy goes. With reduced motion one frame has to do.
    if (animationsDisabled()) await afterFrame();
    else await new Promise((resolve) => setTimeout(resolve, departureLingerMs));
    if (mounted.current) onClose();
  };

  // The first reveal wins. The ref is set before anything else, so a repeated report cannot start
  // a second flight on the same controller.
  const handleRewardRevealed = (reveal: SignInRewardReveal) => {
    if (held.current !== undefined) return;
    held.current = reveal;
    setDeparting(reveal);
    void runDeparture(reveal);
  };

  // The card follows the eased value, the backdrop and the blur the plain one. With `entrance` at
  // 0.5 the card sits 1.75vh low at a scale of 0.97; at 1 it is in place at full size.
  const entrance = reducedMotion ? 1 : easeOutCubic(routeProgress);
  const departingNow = departing !== undefined;
  const shown = reducedMotion ? 1 : routeProgress;

  // Declared before the effect that writes the blur, because layout effects of a component run in
  // order and the first write needs the page layer. The cleanup clears the remembered filter text
  // too, so that a second mount writes the filter again instead of taking it for already set.
  useLayoutEffect(() => {
    const layer = root.current === null ? null : pageLayerUnder(root.current);
    const written = blur.current;
    page.current = layer;
    return () => {
      // Closed, or left half-way through the flight: the page is sharp again.
      if (layer !== null && written.written !== '') layer.style.filter = '';
      written.written = '';
      page.current = null;
    };
  }, []);
  // Has no dependency list, so each render passes its progress on before the browser paints.
  useLayoutEffect(() => {
    blur.current.shown = shown;
    writeBlur();
  });

  return (
    <div ref={root} data-testid="home-sign-in-dialog" style={{ position: 'fixed', inset: 0, zIndex: 1 }}>
      <div
        ref={backdrop}
        role="button"
        aria-label="关闭"
        tabIndex={-1}
        data-testid="home-sign-in-backdrop"
        onClick={() => {
          // Tests the ref rather than `departing`, so a tap in the moment between the report and
          // its render is already ignored.
          if (held.current === undefined) onClose();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: reducedMotion ? 1 : routeProgress,
          background: colorAt(`color-mix(in srgb, #000000 92%, ${accent})`, 42),
          cursor: 'default',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 28,
            right: 28,
            height: 1,
            background: `linear-gradient(to right, transparent, ${accent}, transparent)`,
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: layout.margin,
          paddingRight: layout.margin,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            opacity: entrance,
            transform: reducedMotion
              ? undefined
              : `translateY(${3.5 * (1 - entrance)}vh) scale(${0.94 + 0.06 * entrance})`,
          }}
        >
          <div
            ref={card}
            role="dialog"
            aria-label="九日·契约"
            data-testid="home-sign-in-card"
            data-departing={departingNow}
            style={{
              width: layout.width,
              height: layout.height,
              borderRadius: 30,
              overflow: 'hidden',
              position: 'relative',
              background: goldenCardBackground,
              pointerEvents: departingNow ? 'none' : 'auto',
              boxShadow: '0 18px 42px rgba(80, 44, 6, 0.28)',
            }}
          >
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: layout.topInset * 0.32,
                left: 0,
                right: 0,
                textAlign: 'center',
                fontSize: 22,
                fontWeight: 900,
                letterSpacing: 2,
                color: '#5f3711',
              }}
            >
              九日·契约
            </div>
            <MembershipSignInContent
              state={state}
              contentInsets={{ left: 18, top: layout.topInset, right: 18, bottom: 14 }}
              bottomSpacing={18}
              scrollable={false}
              showPlacementZone={false}
              hostRunsDeparture
              onSignedIn={onClaimed}
              embedded
              onRewardRevealed={handleRewardRevealed}
            />
          </div>
        </div>
      </div>
      {departing !== undefined ? (
        <SignInRewardDepartureOverlay
          character={departing.character}
          fromRect={departing.rect}
          toRect={landingRect}
          progress={controller}
          dimming={false}
          fallbackTarget={dialogDepartureTarget}
        />
      ) : null}
    </div>
  );
}

export default HomeSignInDialog;
