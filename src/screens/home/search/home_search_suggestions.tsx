/**
 * The panel under the home header while the search is open: the search history as chips and,
 * under "猜你想搜", up to eight suggested keywords from the recommendation tags on the tug grid.
 * Loaded on the first open of the search. Any finger going down on it tells the header it was
 * touched, so moving the focus off the field by touching the panel keeps the panel up.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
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
import { stylePalette } from '../../../core/theme/app_theme_context';

export interface HomeSearchSuggestionsProps {
  history: readonly string[];
  showHistory: boolean;
  generation: number;
  tags: readonly string[];
  onSelected(term: string): void;
  onClearHistory(): void;
  onInteraction(): void;
}

export const suggestionsEmptyText = '推荐内容加载后会显示相关标签';
const historyLimit = 10;

function SuggestionHeader({ icon, title, action }: { icon: HomeIconName; title: string; action: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
      <HomeIcon name={icon} size={15} color="var(--app-accent)" />
      <Typography sx={{ ml: '6px', flex: 1, fontSize: 13, fontWeight: 800, color: 'text.primary' }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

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
    <Box data-testid="search-history-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }}>
      {terms.map((term) => (
        <Tooltip key={term} title={term}>
          <ButtonBase
            onPointerDown={onInteraction}
            onClick={() => {
              HapticFeedback.selectionClick();
              onSelected(trimText(term));
            }}
            sx={(theme) => ({
              maxWidth: 'clamp(84px, 48%, 172px)',
              height: 31,
              px: '12px',
              borderRadius: '999px',
              bgcolor: theme.alpha(stylePalette(theme).primary.main, 0.075),
              border: `1px solid ${theme.alpha(stylePalette(theme).primary.main, 0.2)}`,
              fontSize: 13,
              fontWeight: 600,
              color: 'text.primary',
            })}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {term}
            </Box>
          </ButtonBase>
        </Tooltip>
      ))}
    </Box>
  );
}

export function HomeSearchSuggestions(props: HomeSearchSuggestionsProps) {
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
  const [reduceMotion] = useState(animationsDisabled);
  const current = useNotifierSelector(model, (value) => value.current);

  useEffect(() => {
    void model.loadSuggestions(1);
  }, [model]);

  useEffect(() => {
    if (reduceMotion) animation.rest(reducedMotionTugValue);
    else animation.repeat();
    return () => animation.stop();
  }, [animation, reduceMotion]);

  const seen = useRef({ generation: props.generation, tags: props.tags });
  useEffect(() => {
    const previous = seen.current;
    seen.current = { generation: props.generation, tags: props.tags };
    if (previous.generation !== props.generation) {
      void model.loadSuggestions(model.current.page + 1, true);
    } else if (!sameSuggestions(previous.tags, props.tags)) {
      void model.loadSuggestions(1, true);
    }
  }, [model, props.generation, props.tags]);

  const history = props.history
    .map((term) => trimText(term))
    .filter((term) => term !== '')
    .slice(0, historyLimit);

  const pill = (fill: number, border: number) => (theme: Theme) => ({
    bgcolor: alpha(theme.palette.primary.main, fill),
    border: `1px solid ${alpha(theme.palette.primary.main, border)}`,
    color: 'primary.main',
  });

  return (
    <Box
      data-testid="home-search-suggestions"
      onPointerDown={props.onInteraction}
      onClick={props.onInteraction}
      sx={{ px: '12px', pt: '2px', pb: '8px' }}
    >
      {props.showHistory && history.length > 0 ? (
        <>
          <SuggestionHeader
            icon="history"
            title="搜索历史"
            action={
              <Tooltip title="清空搜索历史">
                <ButtonBase
                  aria-label="清空搜索历史"
                  onClick={() => {
                    HapticFeedback.selectionClick();
                    props.onInteraction();
                    props.onClearHistory();
                  }}
                  sx={(theme) => ({
                    width: 30,
                    height: 30,
                    borderRadius: '999px',
                    ...pill(0.09, 0.18)(theme),
                  })}
                >
                  <HomeIcon name="delete" size={14} />
                </ButtonBase>
              </Tooltip>
            }
          />
          <Box sx={{ height: 8 }} />
          <SuggestionChips
            terms={history}
            onInteraction={props.onInteraction}
            onSelected={props.onSelected}
          />
          <Box sx={{ height: 14 }} />
        </>
      ) : null}
      <SuggestionHeader
        icon="idea"
        title="猜你想搜"
        action={
          <ButtonBase
            onClick={() => {
              HapticFeedback.selectionClick();
              props.onInteraction();
              void model.refreshSuggestions();
            }}
            sx={(theme) => ({
              height: 30,
              px: '10px',
              gap: '5px',
              borderRadius: '999px',
              boxShadow: `0 2px 8px ${theme.alpha(stylePalette(theme).primary.main, 0.12)}`,
              ...pill(0.1, 0.2)(theme),
            })}
          >
            <HomeIcon name="refresh" size={14} />
            <Box component="span" sx={{ fontSize: 11.5, fontWeight: 700 }}>
              换一换
            </Box>
          </ButtonBase>
        }
      />
      <Box sx={{ height: 8 }} />
      {current.suggestions.length > 0 ? (
        <Box
          key={`search-suggestions-page-${current.page}`}
          data-key={`search-suggestions-page-${current.page}`}
          sx={
            reduceMotion
              ? undefined
              : {
                  animation: 'home-search-page-in 220ms cubic-bezier(0.25, 1, 0.5, 1)',
                  '@keyframes home-search-page-in': { from: { opacity: 0 }, to: { opacity: 1 } },
                }
          }
        >
          <TugSearchKeywordGrid
            keywords={current.suggestions}
            animation={animation}
            seed={model.layoutSeed}
            onSelected={props.onSelected}
          />
        </Box>
      ) : (
        <Box
          key="search-suggestions-empty"
          sx={{ height: 42, display: 'flex', alignItems: 'center', fontSize: 12, color: 'text.secondary' }}
        >
          {suggestionsEmptyText}
        </Box>
      )}
    </Box>
  );
}

export default HomeSearchSuggestions;
