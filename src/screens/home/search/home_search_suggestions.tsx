/**
 * The panel under the home header while the search is open: the search history as chips and,
 * under "猜你想搜", up to eight suggested keywords from the recommendation tags on the tug grid.
 * Loaded on the first open of the search. Any finger going down on it tells the header it was
 * touched, so moving the focus off the field by touching the panel keeps the panel up.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { trimText } from '../../../core/utils/model_utils';
import { HapticFeedback } from '../../../platform/haptics';
import { useOwnedObject } from '../../../platform/owned_object';
import { animationsDisabled } from '../../../platform/reduce_motion';
import { useNotifierSelector } from '../../../platform/scope';
import { HomeIcon } from '../home_panels';
import type { HomeIconName } from '../home_panels';
import { sameSuggestions } from './search_suggestion_pool';
import { HomeSearchSuggestionsModel } from './home_search_suggestions_model';
import { reducedMotionTugValue, TugAnimation } from './tug_animation';
import { TugSearchKeywordGrid } from './tug_search_keyword_grid';

export interface HomeSearchSuggestionsProps {
  history: readonly string[];
  showHistory: boolean;
  /**
   * Only a change matters, not the value itself: a number different from the last one seen loads
   * the next page.
   */
  generation: number;
  /**
   * Compared item by item, so a new array with the same tags in the same order causes no reload.
   */
  tags: readonly string[];
  onSelected(term: string): void;
  onClearHistory(): void;
  onInteraction(): void;
}

export const suggestionsEmptyText = '推荐内容加载后会显示相关标签';
const historyLimit = 10;

/** The accent at `percent` of its strength, for the pills' tints. */
const accentAt = (percent: number) => `color-mix(in srgb, var(--app-accent) ${percent}%, transparent)`;

const HeaderRow = styled('div')({ display: 'flex', alignItems: 'center', minHeight: 30 });
const HeaderTitle = styled(Typography)({
  marginLeft: 6,
  flex: 1,
  fontSize: 13,
  fontWeight: 800,
  color: 'var(--app-text)',
});
const ChipRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 7 });
/**
 * The width limit is 48% of the row held between 84 and 172 px: a 300 px row allows 144 px, while
 * a 400 px row would give 192 and stops at 172.
 */
const TermChip = styled(ButtonBase)({
  maxWidth: 'clamp(84px, 48%, 172px)',
  height: 31,
  padding: '0 12px',
  borderRadius: 999,
  backgroundColor: accentAt(7.5),
  border: `1px solid ${accentAt(20)}`,
  fontSize: 13,
  fontWeight: 600,
  color: 'var(--app-text)',
});
const TermText = styled('span')({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
const Root = styled('div')({ padding: '2px 12px 8px' });
const ClearButton = styled(ButtonBase)({
  width: 30,
  height: 30,
  borderRadius: 999,
  backgroundColor: accentAt(9),
  border: `1px solid ${accentAt(18)}`,
  color: 'var(--app-accent)',
});
const RefreshButton = styled(ButtonBase)({
  height: 30,
  padding: '0 10px',
  gap: 5,
  borderRadius: 999,
  boxShadow: `0 2px 8px ${accentAt(12)}`,
  backgroundColor: accentAt(10),
  border: `1px solid ${accentAt(20)}`,
  color: 'var(--app-accent)',
});
const RefreshLabel = styled('span')({ fontSize: 11.5, fontWeight: 700 });
const Gap = styled('div')({ height: 8 });
const SectionGap = styled('div')({ height: 14 });
/**
 * A CSS animation plays when its element is mounted, so the fade needs a new element for each
 * page; the page number in the key below provides it.
 */
const SuggestionPage = styled('div')({
  animation: 'home-search-page-in 220ms cubic-bezier(0.25, 1, 0.5, 1)',
  '@keyframes home-search-page-in': { from: { opacity: 0 }, to: { opacity: 1 } },
});
const EmptyLine = styled('div')({
  height: 42,
  display: 'flex',
  alignItems: 'center',
  fontSize: 12,
  color: 'var(--app-muted-text)',
});

function SuggestionHeader({ icon, title, action }: { icon: HomeIconName; title: string; action: ReactNode }) {
  return (
    <HeaderRow>
      <HomeIcon name={icon} size={15} color="var(--app-accent)" />
      <HeaderTitle>{title}</HeaderTitle>
      {action}
    </HeaderRow>
  );
}

/**
 * Each term serves as its own React key, so the terms need to be distinct. A press on a chip
 * reports the interaction here and again when the event bubbles to the panel's root, so
 * `onInteraction` must tolerate repeated calls.
 */
function SuggestionChips({
  terms,
  onInteraction,
  onSelected,
}: {
  terms: readonly string[];
  onInteraction(): void;
  onSelected(term: string): void;
}) {
  return (
    <ChipRow data-testid="search-history-chips">
      {terms.map((term) => (
        <Tooltip key={term} title={term}>
          <TermChip
            onPointerDown={onInteraction}
            onClick={() => {
              HapticFeedback.selectionClick();
              onSelected(trimText(term));
            }}
          >
            <TermText>{term}</TermText>
          </TermChip>
        </Tooltip>
      ))}
    </ChipRow>
  );
}

export function HomeSearchSuggestions(props: HomeSearchSuggestionsProps) {
  // The model outlives single renders and reads its tags only after a yield. Going through this
  // ref gives it the tags and callback of the latest render instead of those captured when it was
  // created.
  const latest = useRef(props);
  latest.current = props;
  const model = useOwnedObject(
    () =>
      new HomeSearchSuggestionsModel(
        () => latest.current.tags,
        () => latest.current.onInteraction(),
      ),
    (owned) => owned.dispose(),
  );
  const animation = useOwnedObject(
    () => new TugAnimation(),
    (owned) => owned.dispose(),
  );
  // `animationsDisabled` is passed as the initial-state function, so it is read once on mount; a
  // setting changed while the panel is up applies from the next mount.
  const [reduceMotion] = useState(animationsDisabled);
  const current = useNotifierSelector(model, (value) => value.current);

  // The first load keeps the shuffle count at 0 because it does not ask for a different result. It
  // finishes after a yield, so the first render shows the empty line.
  useEffect(() => {
    void model.loadSuggestions(1);
  }, [model]);

  // The cleanup cancels the pending frame but keeps the value. A later `repeat` goes on from
  // there: stopped at 0.5, it resumes 3800 ms into the 7600 ms loop.
  useEffect(() => {
    if (reduceMotion) animation.rest(reducedMotionTugValue);
    else animation.repeat();
    return () => animation.stop();
  }, [animation, reduceMotion]);

  // Starts with the mounting props, so the first run of the effect below finds no difference and
  // does not add a second load to the initial one.
  const seen = useRef({ generation: props.generation, tags: props.tags });
  useEffect(() => {
    const previous = seen.current;
    // Stored before either branch, so each change is handled once.
    seen.current = { generation: props.generation, tags: props.tags };
    // The generation is checked first: when it and the tags change together, one load runs, for
    // the next page, and it reads the new tags anyway.
    if (previous.generation !== props.generation) {
      void model.loadSuggestions(model.current.page + 1, true);
    } else if (!sameSuggestions(previous.tags, props.tags)) {
      // The page returns to 1 but the shuffle count still rises by one. If page 1 was already
      // shown, its key stays the same and the fade does not replay.
      void model.loadSuggestions(1, true);
    }
  }, [model, props.generation, props.tags]);

  const Page = reduceMotion ? 'div' : SuggestionPage;
  // Blank terms are dropped before the cut, so they take none of the ten places: thirteen entries
  // with two blanks leave eleven, of which the first ten show.
  const history = props.history
    .map((term) => trimText(term))
    .filter((term) => term !== '')
    .slice(0, historyLimit);

  // Pointer down reports a touch before the focus can move; click also covers keyboard activation,
  // which sends no pointer event.
  return (
    <Root
      data-testid="home-search-suggestions"
      onPointerDown={props.onInteraction}
      onClick={props.onInteraction}
    >
      {props.showHistory && history.length > 0 ? (
        <>
          <SuggestionHeader
            icon="history"
            title="搜索历史"
            action={
              <Tooltip title="清空搜索历史">
                <ClearButton
                  aria-label="清空搜索历史"
                  onClick={() => {
                    HapticFeedback.selectionClick();
                    props.onInteraction();
                    props.onClearHistory();
                  }}
                >
                  <HomeIcon name="delete" size={14} />
                </ClearButton>
              </Tooltip>
            }
          />
          <Gap />
          <SuggestionChips
            terms={history}
            onInteraction={props.onInteraction}
            onSelected={props.onSelected}
          />
          <SectionGap />
        </>
      ) : null}
      <SuggestionHeader
        icon="idea"
        title="猜你想搜"
        action={
          <RefreshButton
            onClick={() => {
              HapticFeedback.selectionClick();
              props.onInteraction();
              // Not awaited: the new page arrives through the model's notification, and the model
              // reports another interaction once the load has applied.
              void model.refreshSuggestions();
            }}
          >
            <HomeIcon name="refresh" size={14} />
            <RefreshLabel>换一换</RefreshLabel>
          </RefreshButton>
        }
      />
      <Gap />
      {current.suggestions.length > 0 ? (
        <Page
          key={`search-suggestions-page-${current.page}`}
          data-key={`search-suggestions-page-${current.page}`}
        >
          <TugSearchKeywordGrid
            keywords={current.suggestions}
            animation={animation}
            seed={model.layoutSeed}
            onSelected={props.onSelected}
          />
        </Page>
      ) : (
        <EmptyLine key="search-suggestions-empty">{suggestionsEmptyText}</EmptyLine>
      )}
    </Root>
  );
}

export default HomeSearchSuggestions;
