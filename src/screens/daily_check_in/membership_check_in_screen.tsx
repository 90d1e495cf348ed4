/**
 * The nine-day sign-in as a full page, opened from "我的": a transparent bar with the back button
 * and the title over the page backdrop, and the sign-in content scrolling behind it. A tap on the
 * status bar scrolls the calendar to the top.
 */
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useRef, useState } from 'react';
import { cssColor } from '../../core/theme/color';
import { TransparentAppBarBackButton } from '../../core/theme/theme_helpers';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { ScrollController } from '../../widgets/scroll_controller';
import { withStatusBarScrollToTop } from '../../widgets/status_bar_scroll_to_top';
import { MembershipSignInContent } from './membership_check_in_content';
import type { MembershipSignInAppState } from './membership_check_in_model';

export const membershipSignInTitle = '九日·契约';

/**
 * Passing hostRunsDeparture as false leaves the end of a reveal to the content: the model then
 * scrolls to the top, places the character and runs the card's flight itself, instead of only
 * placing it and clearing the day.
 */
export function MembershipSignInScreen({ state }: { state: MembershipSignInAppState }) {
  const theme = useAppTheme();
  // The initializer function runs on the first mount only, so every later render hands the content
  // the same controller; a plain constructor call here would build a new one per render.
  const [scrollController] = useState(() => new ScrollController());
  const scrollElement = useRef<HTMLDivElement | null>(null);
  // The app palette's text colour wins; without a palette the title falls back to the theme's
  // primary text colour.
  const onSurface =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.text) : theme.palette.text.primary;
  // The bar lies over the scrolling content, so it ignores pointer events and only the back
  // button's cell takes them back; otherwise the title's strip would block touches meant for the
  // calendar. The equal 56 px side columns keep the title centred although the right one is empty.
  // The content's top inset grows with the safe area: a 44 px inset gives 44 + 84 = 128 px.
  const page = (
    <div
      data-testid="membership-sign-in-screen"
      style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      <PageBackdrop useLocalBackground showGlow>
        <div style={{ position: 'absolute', inset: 0 }}>
          <MembershipSignInContent
            state={state}
            contentInsets={{
              left: 17,
              top: 'calc(env(safe-area-inset-top, 0px) + 84px)',
              right: 17,
              bottom: 18,
            }}
            bottomSpacing={110}
            scrollable
            showPlacementZone
            hostRunsDeparture={false}
            embedded={false}
            scrollController={scrollController}
            scrollRef={scrollElement}
          />
        </div>
      </PageBackdrop>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          minHeight: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', paddingLeft: 4 }}>
          <TransparentAppBarBackButton />
        </div>
        <h1
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: 28,
            fontWeight: 700,
            letterSpacing: 0,
            color: onSurface,
            whiteSpace: 'nowrap',
          }}
        >
          {membershipSignInTitle}
        </h1>
      </div>
    </div>
  );
  // The ref object is passed, not its element, because its current value is still null during the
  // first render.
  return <>{withStatusBarScrollToTop(page, scrollElement)}</>;
}
