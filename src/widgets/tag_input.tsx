/**
 * Free-text tags as removable chips, a one-line field in which a space ends a tag, and the
 * service's public content tags offered as one-tap recommendations. The owner holds the list: every
 * addition or removal is reported through `onChanged`, and the view shows what the owner passes back.
 */
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { stylePalette, useAppTheme } from '../core/theme/app_theme_context';
import { PlainIcon } from './plain_icon';
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, CompositionEvent } from 'react';
import { trimText } from '../core/utils/model_utils';

/** The public content tags as the repository answers them (`fetchPublicContentTags`). */
export type FetchPublicContentTags = () => Promise<ReadonlyArray<Readonly<Record<string, unknown>>>>;

/**
 * The component does not change `tags` itself. `onChanged` gets a complete new list each time, not
 * the difference, and `label` doubles as the accessible name of the text field.
 */
export interface TagInputProps {
  tags: readonly string[];
  onChanged: (tags: string[]) => void;
  label: string;
  hint: string;
  fetchPublicContentTags: FetchPublicContentTags;
}

/** Names trimmed, blanks and repeats dropped, sorted by UTF-16 code units; a name that is not text voids the list. */
export function recommendedTagNames(entries: ReadonlyArray<Readonly<Record<string, unknown>>>): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    const name = entry['name'];
    // A missing or null name counts as blank and is skipped below, while any other type, such as a
    // number, discards the names collected so far as well.
    if (name !== undefined && name !== null && typeof name !== 'string') return [];
    const trimmed = trimText(typeof name === 'string' ? name : '');
    if (trimmed !== '' && !names.includes(trimmed)) names.push(trimmed);
  }
  return names.sort();
}

const tagPath =
  'M21.41 11.58l-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42zM5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7z';
const addPath = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const editPath =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function Glyph({ path, size, color }: { path: string; size: number; color?: string }) {
  return <PlainIcon path={path} size={size} color={color} />;
}

const DeleteGlyph = styled(SvgIcon)({ fontSize: 14, width: 14, height: 14, marginLeft: '2px' });

const TagChip = styled(Chip)(({ theme }) => {
  const primary = stylePalette(theme).primary.main;
  return {
    minHeight: 44,
    borderRadius: '22px',
    color: primary,
    background: `color-mix(in srgb, ${primary} 12%, transparent)`,
    '& .MuiChip-deleteIcon': { color: primary },
  };
});

const AddButton = styled(IconButton)({ width: 44, height: 44 });

const SuggestionChip = styled(Chip)({ fontSize: 12, minHeight: 44, borderRadius: '22px' });

/**
 * Typing, Enter, the add button and the recommendations all go through addTag, which refuses
 * blanks and repeats; removal goes through removeTag. Both hand a full list to report, and the
 * chips change once the owner passes a new `tags`. The text in the field and the fetched
 * recommendations are the state kept here.
 */
export function TagInput({ tags, onChanged, label, hint, fetchPublicContentTags }: TagInputProps) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  // A ref, because the change and key handlers have to see the new value at once and nothing on
  // screen depends on it.
  const composing = useRef(false);
  // Reports within one change build on each other; the owner's next list replaces this.
  const running = useRef<readonly string[]>(tags);
  const lastTags = useRef(tags);
  // Compared by identity: a new array from the owner resets the running list, while a render
  // caused by typing keeps the same array and leaves it alone.
  if (lastTags.current !== tags) {
    lastTags.current = tags;
    running.current = tags;
  }

  // Holds the function from the first render. The effect runs on mount and not again when the
  // owner passes a new function, so an inline function does not trigger repeated requests.
  const loader = useRef(fetchPublicContentTags);
  useEffect(() => {
    let shown = true;
    // A failed request becomes an empty list in the second handler; the catch after it covers an
    // answer that recommendedTagNames cannot process. Either way the field works on without
    // recommendations.
    loader
      .current()
      .then(
        (entries) => recommendedTagNames(entries),
        () => [],
      )
      .catch(() => [])
      .then((names) => {
        // An answer that arrives after unmounting is dropped.
        if (shown) setSuggestions(names);
      });
    return () => {
      shown = false;
    };
  }, []);

  const report = (next: readonly string[]) => {
    // Updated before the owner is told, because `tags` does not change until the next render.
    // Pasting "a b " into an empty list reports [a] and then [a, b]; built on `tags`, the second
    // report would be [b].
    running.current = next;
    // The owner gets its own copy, so changing that array cannot alter the running list.
    onChanged([...next]);
  };

  /** True when the tag was added. */
  const addTag = (value: string): boolean => {
    const tag = trimText(value);
    // Repeats are checked against the running list, so a word that occurs twice in one paste is
    // added once.
    if (tag === '' || running.current.includes(tag)) return false;
    report([...running.current, tag]);
    return true;
  };

  const addFromField = (value: string) => {
    // The text stays in the field when the tag was refused, so it can be corrected.
    if (addTag(value)) setText('');
  };

  const removeTag = (tag: string) => {
    // Removal goes by value, not by position: removing a from [a, b, a] leaves [b].
    report(running.current.filter((each) => each !== tag));
  };

  const splitTyped = (value: string) => {
    if (!value.includes(' ')) {
      setText(value);
      return;
    }
    // What follows the last space stays in the field as unfinished text: "a b" adds a and keeps b,
    // "a " adds a and empties the field. Consecutive spaces produce empty pieces, which addTag
    // refuses.
    const pieces = value.split(' ');
    const last = pieces.pop() ?? '';
    for (const piece of pieces) addTag(piece);
    setText(last);
  };

  const onTextChanged = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    // An input method's text in progress may hold spaces of its own; it is split once committed.
    if (composing.current) setText(value);
    else splitTyped(value);
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    // Cleared first, so that later changes are split again; the committed text is then split here,
    // since changes during the composition were merely stored.
    composing.current = false;
    splitTyped(event.currentTarget.value);
  };

  // Derived from the owner's tags on each render, so a recommendation disappears when chosen and
  // returns to its place when the tag is removed.
  const remaining = suggestions.filter((name) => !tags.includes(name));
  const primary = theme.palette.primary.main;

  return (
    <div data-tag-input="">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <Glyph path={tagPath} size={18} color={primary} />
        <span style={{ ...theme.typography.bodyMedium, fontWeight: 600 }}>{label}</span>
      </div>
      {tags.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 8 }}>
          {tags.map((tag, index) => (
            <TagChip
              key={`${index}-${tag}`}
              size="small"
              label={tag}
              onDelete={() => removeTag(tag)}
              deleteIcon={
                <DeleteGlyph aria-label={`删除 ${tag}`}>
                  <path d={closePath} />
                </DeleteGlyph>
              }
            />
          ))}
        </div>
      ) : null}
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder={hint}
        onChange={onTextChanged}
        onKeyDown={(event) => {
          // During a composition Enter confirms the input method's text and must not add a tag.
          // Otherwise the default is prevented, so that a surrounding form is not submitted.
          if (event.key === 'Enter' && !composing.current) {
            event.preventDefault();
            addFromField(text);
          }
        }}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            enterKeyHint: 'done',
            onCompositionStart: () => {
              composing.current = true;
            },
            onCompositionEnd,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Glyph path={editPath} size={18} />
              </InputAdornment>
            ),
            endAdornment:
              trimText(text) !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="添加标签">
                    <AddButton aria-label="添加标签" onClick={() => addFromField(text)}>
                      <Glyph path={addPath} size={18} />
                    </AddButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {remaining.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <div
            style={{ ...theme.typography.bodySmall, color: theme.palette.text.secondary, marginBottom: 6 }}
          >
            推荐标签
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 2 }}>
            {remaining.map((name) => (
              <SuggestionChip
                key={name}
                size="small"
                clickable
                label={name}
                onClick={() => {
                  // The result is ignored: unlike adding from the field, choosing a recommendation
                  // clears the typed text in any case.
                  addTag(name);
                  setText('');
                }}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
