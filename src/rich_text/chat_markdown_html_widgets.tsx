/**
 * Form controls, pictures and embedded pages of message HTML, drawn as read-only look-alikes. A
 * message is never a live page: nothing here is a form element (nothing can take focus, be typed
 * into, ticked or submitted), no embedded page is loaded (it is a card that opens its address
 * through the external-link opener), and a picture is requested only when the media address
 * check accepts its source: a reply must not choose which hosts the phone contacts.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import { styled } from '@mui/material/styles';
import { cssColor, cssColorAt, withOpacity } from '../core/theme/color';
import type { ArgbColor } from '../core/theme/color';
import { trimText } from '../core/utils/model_utils';
import { roundHalfAwayFromZero } from '../core/utils/model_utils';
import { openExternalLink } from '../core/utils/external_link';
import { resolveMediaUrl } from '../services/client_identity';
import { _HtmlInlineNodeType } from './chat_markdown';
import type { _BorderRadii, _HtmlControlOption, _HtmlInlineNode, _HtmlStyleData } from './chat_markdown';
import { _tryParseCssColor } from './chat_markdown_css';
import { _applyHtmlInlineStyle } from './chat_markdown_inline_parser';
import type { _RichTextStyle } from './chat_markdown_inline_parser';
import { _inlineNodesToPlainText } from './chat_markdown_parser';
import { _compositeOver, _richTextCss, useMarkdownThemeColors } from './chat_markdown_theme';
import type { _MarkdownThemeColors } from './chat_markdown_theme';

/**
 * SVG path data by icon name. Icon puts one of these into an SvgIcon, whose default view box is 24
 * by 24, so a new path has to be drawn for that grid.
 */
const iconPaths = {
  openInBrowser:
    'M19 4H5c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h4v-2H5V8h14v10h-4v2h4c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2zm-7 6l-4 4h3v6h2v-6h3l-4-4z',
  openInNew:
    'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  button: 'M20 6H4c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H4V8h16v8z',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  radioChecked:
    'M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  radioBlank:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  unfold:
    'M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  email:
    'M12 2a10 10 0 1 0 5 18.66l-1-1.73A8 8 0 1 1 20 12v1a2 2 0 0 1-4 0V7h-2v.54A5 5 0 1 0 16.7 15.3 4 4 0 0 0 22 13v-1A10 10 0 0 0 12 2zm0 13a3 3 0 1 1 0-6 3 3 0 0 1 0 6z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  attachment:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  textLines: 'M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z',
  textLine: 'M4 9h16v2H4zm0 4h10v2H4z',
} as const;

/**
 * Derived from the keys, so naming an icon that has no path fails at compile time.
 */
type IconName = keyof typeof iconPaths;

// The size stays at the rule's weight, so a button's start icon keeps the size its button gives it.
const Glyph = styled(SvgIcon)({ fontSize: 'var(--html-icon-size)', flexShrink: 0 });

/**
 * The size travels as a CSS variable that the Glyph rule reads, while the colour is set directly.
 * The drawing is hidden from screen readers, as the text beside it carries the meaning.
 */
function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Glyph data-icon={name} style={{ '--html-icon-size': `${size}px`, color } as CSSProperties} aria-hidden>
      <path d={iconPaths[name]} />
    </Glyph>
  );
}

/** A negative length counts as nothing. */
function length(value: number | undefined): number | undefined {
  // Undefined stays distinct from 0, because callers put their default behind "??". A border width
  // of -3 becomes 0 and draws no border, whereas a missing width becomes the default of 1.
  return value === undefined ? undefined : Math.max(0, value);
}

/**
 * The fallback applies when no radii were given at all. Otherwise the corners are written in CSS
 * order, clockwise from the top left, so 8, 0, -4 and 2 give "8px 0px 0px 2px". Negative values
 * are raised to 0 because CSS rejects the whole declaration if one radius is negative.
 */
function radiusCss(radii: _BorderRadii | undefined, fallback: number): string {
  if (radii === undefined) return `${fallback}px`;
  return [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft]
    .map((r) => `${Math.max(0, r)}px`)
    .join(' ');
}

/**
 * Takes the first candidate that is not blank: the text inside the element, then value, then
 * placeholder, then the caller's fallback. A submit input with value "提交" has no inner text and so
 * shows its value, while a bare check box ends at the fallback, its type name.
 */
export function _resolveControlLabel(
  attributes: ReadonlyMap<string, string>,
  label: readonly _HtmlInlineNode[],
  fallback: string,
): string {
  for (const candidate of [
    _inlineNodesToPlainText(label),
    attributes.get('value') ?? '',
    attributes.get('placeholder') ?? '',
  ]) {
    // Trimmed before the test, so a value of blanks counts as missing and the next candidate gets
    // its turn.
    const text = trimText(candidate);
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * Reads a plain decimal number and returns the fallback for anything else. Number alone would be
 * too generous: it turns an empty string into 0 and reads "0x10" as 16. With the pattern in front,
 * "5.", ".5" and "1e3" pass, while "12px" and "abc" give the fallback.
 */
function numberAttribute(attributes: ReadonlyMap<string, string>, name: string, fallback: number): number {
  const text = trimText(attributes.get(name) ?? '');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return fallback;
  const value = Number(text);
  // The pattern lets large exponents through: "1e999" becomes Infinity, which would spoil the
  // division in _controlFraction.
  return Number.isFinite(value) ? value : fallback;
}

/** The filled share of a bar: 0 when min is not below max, else the value's place between them. */
export function _controlFraction(attributes: ReadonlyMap<string, string>, defaultMax: number): number {
  // The default max differs by control: progress and meter pass 1, a range passes 100. A value of
  // 40 without a max therefore fills 0.4 of a range but the whole of a progress bar.
  const value = numberAttribute(attributes, 'value', 0);
  const min = numberAttribute(attributes, 'min', 0);
  const max = numberAttribute(attributes, 'max', defaultMax);
  // Also keeps the division below from running with a zero or negative span, as with min and max
  // both 10.
  if (!(min < max)) return 0;
  // Clamped to 0..1, since Bar turns the result straight into a width: 150 of 100 gives 1, and -5
  // gives 0.
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/**
 * Holds the text part of a control row. A flex item does not shrink below its content by default,
 * so without the zero minimum width a long label would push the row wider instead of being cut
 * with an ellipsis. In a block row the slot also grows to fill the space, which moves a trailing
 * icon to the right edge.
 */
function ControlTextSlot({ inline, children }: { inline: boolean; children: ReactNode }) {
  return (
    <span style={inline ? { flex: '0 1 auto', minWidth: 0 } : { flex: '1 1 auto', minWidth: 0 }}>
      {children}
    </span>
  );
}

/**
 * Block display is part of the effect: overflow and text-overflow have no influence on a plain
 * inline span.
 */
const ellipsis: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: 'block',
};

/**
 * The frame shared by the select and the text fields. Colours, border and radius from the
 * message's own CSS win over the theme defaults. An inline field is as wide as its content, a
 * block field takes the full width.
 */
function fieldFrame(colors: _MarkdownThemeColors, style: _HtmlStyleData, inline: boolean): CSSProperties {
  const start = style.backgroundColor ?? withOpacity(colors.surface, colors.secondaryCardOpacity);
  return {
    display: inline ? 'inline-flex' : 'flex',
    width: inline ? undefined : '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    backgroundImage: `linear-gradient(to right, ${cssColor(start)}, ${cssColorAt(colors.themeDivider, 0.05)})`,
    borderRadius: radiusCss(style.borderRadius, 14),
    border: `${length(style.borderWidth) ?? 1}px solid ${cssColor(style.borderColor ?? withOpacity(colors.divider, 0.82))}`,
    alignItems: 'center',
    gap: 8,
  };
}

/**
 * What a control needs from its node. The text style comes from the surroundings and cssStyle from
 * the element itself; HtmlControl lays the second over the first. The options matter for a select,
 * and the tag together with the type attribute decides which look-alike is drawn.
 */
export interface _HtmlControlProps {
  attributes: ReadonlyMap<string, string>;
  style: _RichTextStyle;
  inline: boolean;
  label: readonly _HtmlInlineNode[];
  options: readonly _HtmlControlOption[];
  cssStyle: _HtmlStyleData;
  tag: string;
}

/**
 * Input types drawn as a button. A button element takes that branch whatever its type says.
 */
const buttonTypes: ReadonlySet<string> = new Set(['button', 'submit', 'reset']);

/**
 * Icons for input types with a drawing of their own. The default type "text" is not listed and
 * takes the single-line icon, or the multi-line one for a textarea.
 */
const inputIcons: Readonly<Record<string, IconName>> = {
  password: 'lock',
  email: 'email',
  tel: 'phone',
  url: 'link',
  date: 'clock',
  'datetime-local': 'clock',
  time: 'clock',
  file: 'attachment',
};

/** The control look-alikes: drawings, never live form elements. */
export function HtmlControl(props: _HtmlControlProps) {
  // The branches below are tried in order and the first match returns. What none of them claims,
  // such as a textarea or an input of type text, email or password, reaches the text field at the
  // end, so a new control needs its branch above that point.
  const colors = useMarkdownThemeColors();
  const { attributes, inline, label, options, cssStyle, tag } = props;
  // The combined style is the base for the labels below. It is spread first in their style
  // objects, so that a weight or colour set after it takes precedence.
  const textStyle = _applyHtmlInlineStyle(props.style, cssStyle, tag);
  const text = _richTextCss(textStyle);
  const primary = colors.primary;
  const muted = colors.mutedText === undefined ? undefined : cssColor(colors.mutedText);
  // Compared in trimmed lower case, so " RADIO " is still a radio button. A missing type counts as
  // "text", and an empty one matches no branch and ends as a text field too.
  const type = trimText(attributes.get('type') ?? 'text').toLowerCase();

  if (tag === 'iframe')
    return <EmbeddedPageCard address={trimText(attributes.get('src') ?? '')} {...props} />;

  if (tag === 'button' || (tag === 'input' && buttonTypes.has(type))) {
    // A background from the message is used at full strength on the left and fades to 0.08 on the
    // right. Without one, the primary colour runs from 0.18 to 0.08.
    const fill = cssStyle.backgroundColor;
    const iconColor = cssColor(cssStyle.textColor ?? primary);
    return (
      <span
        data-control="button"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 14px',
          backgroundImage: `linear-gradient(to right, ${cssColor(fill ?? withOpacity(primary, 0.18))}, ${cssColor(withOpacity(fill ?? primary, 0.08))})`,
          borderRadius: radiusCss(cssStyle.borderRadius, 14),
          border: `${length(cssStyle.borderWidth) ?? 1}px solid ${cssColor(cssStyle.borderColor ?? withOpacity(primary, 0.32))}`,
          boxShadow: `0 4px 10px ${cssColorAt(primary, 0.08)}`,
        }}
      >
        <Icon name="button" size={16} color={iconColor} />
        <span style={{ ...text, fontWeight: 700, color: iconColor }}>
          {_resolveControlLabel(attributes, label, 'Button')}
        </span>
      </span>
    );
  }

  if (tag === 'progress' || tag === 'meter') {
    // The bar gets the exact fraction and the label a rounded percentage, so 0.375 fills 37.5
    // percent of the width next to the text "38%".
    const fraction = _controlFraction(attributes, 1);
    return (
      <span
        data-control={tag}
        style={{
          display: inline ? 'inline-block' : 'block',
          width: inline ? 140 : '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
          backgroundColor: cssColor(cssStyle.backgroundColor ?? withOpacity(colors.themeDivider, 0.05)),
          borderRadius: radiusCss(cssStyle.borderRadius, 14),
          border: `${length(cssStyle.borderWidth) ?? 1}px solid ${cssColor(cssStyle.borderColor ?? withOpacity(colors.divider, 0.78))}`,
        }}
      >
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ ...text, fontWeight: 700 }}>{tag === 'meter' ? 'Meter' : 'Progress'}</span>
          <span style={{ ...text, fontWeight: 700, color: cssColor(primary) }}>
            {roundHalfAwayFromZero(fraction * 100)}%
          </span>
        </span>
        <Bar fraction={fraction} height={9} colors={colors} marginTop={8} />
      </span>
    );
  }

  // Has to come before the text field, which would otherwise show the hidden value to the reader.
  if (tag === 'input' && type === 'hidden') return null;

  if (tag === 'input' && (type === 'checkbox' || type === 'radio')) {
    // Presence alone counts, as in HTML: checked="" and even checked="false" draw a ticked box.
    const checked = attributes.has('checked');
    const icon: IconName =
      type === 'checkbox'
        ? checked
          ? 'checkBox'
          : 'checkBoxBlank'
        : checked
          ? 'radioChecked'
          : 'radioBlank';
    // The state is kept in a data attribute as well, since the drawing has no native checked
    // property to read. The label falls back to the type name.
    return (
      <span
        data-control={type}
        data-checked={checked ? 'true' : 'false'}
        style={{ display: inline ? 'inline-flex' : 'flex', alignItems: 'center', gap: 6 }}
      >
        <Icon name={icon} size={18} color={checked ? cssColor(primary) : (muted ?? 'currentColor')} />
        <ControlTextSlot inline={inline}>
          <span style={text}>{_resolveControlLabel(attributes, label, type)}</span>
        </ControlTextSlot>
      </span>
    );
  }

  if (tag === 'input' && type === 'range') {
    const fraction = _controlFraction(attributes, 100);
    // Read again because the fraction no longer holds the original number. A whole number is
    // printed as it is and others with one decimal, so 40 shows "40" and 3.14159 shows "3.1".
    // Inline ranges leave the number out and draw the bar alone.
    const value = numberAttribute(attributes, 'value', 0);
    return (
      <span
        data-control="range"
        style={{ display: inline ? 'inline-block' : 'block', width: inline ? 120 : '100%' }}
      >
        <Bar fraction={fraction} height={8} colors={colors} marginTop={0} />
        {inline ? null : (
          <span
            style={{
              ...text,
              display: 'block',
              marginTop: 6,
              fontSize: (textStyle.fontSize ?? 14) - 1,
              ...(muted === undefined ? {} : { color: muted }),
            }}
          >
            {Number.isInteger(value) ? String(value) : value.toFixed(1)}
          </span>
        )}
      </span>
    );
  }

  if (tag === 'input' && type === 'color') {
    // A value that cannot be parsed becomes 0, which as an ARGB colour has zero alpha, so the
    // swatch shows just its border and shadow.
    const color = _tryParseCssColor(attributes.get('value')) ?? 0;
    return (
      <span
        data-control="color"
        style={{
          display: 'inline-block',
          width: 48,
          height: 28,
          backgroundColor: cssColor(color),
          borderRadius: 10,
          border: `1px solid ${cssColor(colors.divider)}`,
          boxShadow: `0 2px 6px ${cssColorAt(colors.themeShadow, 0.04)}`,
        }}
      />
    );
  }

  if (tag === 'select') {
    // The first option marked as selected wins, else the first in the list. The word "Select"
    // appears when the list is empty.
    const shown = options.find((option) => option.selected) ?? options[0];
    return (
      <span data-control="select" style={fieldFrame(colors, cssStyle, inline)}>
        <Icon name="unfold" size={16} color={cssColor(primary)} />
        <ControlTextSlot inline={inline}>
          <span style={{ ...text, ...ellipsis, fontWeight: 600 }}>{shown?.label ?? 'Select'}</span>
        </ControlTextSlot>
        <Icon name="expandMore" size={18} color={muted ?? 'currentColor'} />
      </span>
    );
  }

  const isTextarea = tag === 'textarea';
  // The child nodes are not read here, so the inner text of a textarea has to arrive as its value
  // attribute.
  const value = trimText(attributes.get('value') ?? '');
  // A value goes before the placeholder, and a password value is replaced by one bullet per UTF-16
  // unit: "secret7" gives seven. The placeholder is no secret and stays readable, even in a
  // password field.
  const shownText =
    value !== ''
      ? type === 'password'
        ? '•'.repeat(value.length)
        : value
      : trimText(attributes.get('placeholder') ?? '');
  const icon: IconName = inputIcons[type] ?? (isTextarea ? 'textLines' : 'textLine');
  // A placeholder counts as text too, so it gets the tinted icon and the normal text colour. The
  // muted colour is left for a field that shows just "Textarea" or "Input".
  const hasText = shownText !== '';
  // The shared frame is spread first, so that a textarea can replace its centred alignment and put
  // the icon beside the first line.
  return (
    <span
      data-control={isTextarea ? 'textarea' : 'input'}
      style={{
        ...fieldFrame(colors, cssStyle, inline),
        alignItems: isTextarea ? 'flex-start' : 'center',
        minHeight: isTextarea ? 92 : undefined,
      }}
    >
      <span style={{ marginTop: isTextarea ? 2 : 0, display: 'inline-flex' }}>
        <Icon name={icon} size={16} color={hasText ? cssColorAt(primary, 0.72) : (muted ?? 'currentColor')} />
      </span>
      <ControlTextSlot inline={inline}>
        <span
          style={{
            ...text,
            ...(isTextarea ? { whiteSpace: 'pre-wrap', display: 'block' } : ellipsis),
            ...(hasText || muted === undefined ? {} : { color: muted }),
          }}
        >
          {hasText ? shownText : isTextarea ? 'Textarea' : 'Input'}
        </span>
      </ControlTextSlot>
    </span>
  );
}

/**
 * Draws a track with a filled part. The caller must pass a fraction between 0 and 1, as
 * _controlFraction does, because it is not clamped again here.
 */
function Bar({
  fraction,
  height,
  colors,
  marginTop,
}: {
  fraction: number;
  height: number;
  colors: _MarkdownThemeColors;
  marginTop: number;
}) {
  // Using the height as the radius gives fully round ends, and the hidden overflow keeps the fill
  // inside that shape when it is very short. The data attribute carries the fraction unrounded.
  return (
    <span
      data-bar-fraction={String(fraction)}
      style={{
        display: 'block',
        height,
        marginTop,
        borderRadius: height,
        backgroundColor: cssColorAt(colors.themeDivider, 0.18),
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          display: 'block',
          height: '100%',
          width: `${fraction * 100}%`,
          borderRadius: height,
          backgroundColor: cssColor(colors.primary),
        }}
      />
    </span>
  );
}

/**
 * Stands in for an iframe without creating one, so drawing the card loads nothing. The address is
 * shown as text, and the page is opened outside the message after a click.
 */
function EmbeddedPageCard({
  address,
  inline,
  style,
  cssStyle,
  tag,
}: _HtmlControlProps & { address: string }) {
  const colors = useMarkdownThemeColors();
  const text = _richTextCss(_applyHtmlInlineStyle(style, cssStyle, tag));
  // Tests for an address and nothing more; which addresses may be opened is left to
  // openExternalLink. An empty one gives a card without role, handler or pointer cursor, labelled
  // "Iframe".
  const live = address !== '';
  // A rejected open is swallowed in the click handler, which keeps it from surfacing as an
  // unhandled promise rejection. The reader gets no message in that case.
  return (
    <span
      data-control="iframe"
      role={live ? 'link' : undefined}
      tabIndex={live ? 0 : undefined}
      onClick={live ? () => void openExternalLink(address).catch(() => undefined) : undefined}
      style={{
        display: inline ? 'inline-flex' : 'flex',
        width: inline ? undefined : '100%',
        boxSizing: 'border-box',
        alignItems: 'center',
        gap: 8,
        padding: '11px 12px',
        backgroundImage: `linear-gradient(to right, ${cssColor(withOpacity(colors.surface, colors.secondaryCardOpacity))}, ${cssColorAt(colors.themeDivider, 0.08)})`,
        borderRadius: 14,
        border: `1px solid ${cssColorAt(colors.divider, 0.72)}`,
        boxShadow: `0 4px 10px ${cssColorAt(colors.themeShadow, 0.05)}`,
        cursor: live ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: 10,
          backgroundColor: cssColorAt(colors.primary, 0.12),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="openInBrowser" size={16} color={cssColor(colors.primary)} />
      </span>
      <ControlTextSlot inline={inline}>
        <span style={{ ...text, ...ellipsis, fontWeight: 600 }}>{live ? address : 'Iframe'}</span>
      </ControlTextSlot>
      {inline ? null : (
        <Icon
          name="openInNew"
          size={16}
          color={colors.mutedText === undefined ? 'currentColor' : cssColor(colors.mutedText)}
        />
      )}
    </span>
  );
}

/**
 * The small framed text that takes a picture's place when it has no source, when its address is
 * refused or when loading fails. The text is rendered as a React child, so markup inside it stays
 * text.
 */
export function HtmlFallbackChip({ text }: { text: string }) {
  const colors = useMarkdownThemeColors();
  return (
    <span
      data-fallback-chip=""
      style={{
        display: 'inline-block',
        fontSize: colors.smallBodyFontSize,
        padding: '8px 10px',
        backgroundColor: cssColorAt(colors.themeDivider, 0.08),
        border: `1px solid ${cssColorAt(colors.themeDivider, 0.4)}`,
        borderRadius: 10,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The inline flag chooses between the small fixed size for a line of text and the full-width
 * layout, which also shows the caption.
 */
export interface _HtmlImageProps {
  attributes: ReadonlyMap<string, string>;
  inline: boolean;
  cssStyle: _HtmlStyleData;
}

/** A picture of message HTML; its source goes through the media address check before any request. */
export function HtmlImage({ attributes, inline, cssStyle }: _HtmlImageProps) {
  const colors = useMarkdownThemeColors();
  const source = trimText(attributes.get('src') ?? '');
  const caption = trimText(attributes.get('alt') ?? '');
  // An empty result means that the address was refused. It is kept apart from an empty source
  // because the two cases show different words when there is no alt text.
  const address = source === '' ? '' : resolveMediaUrl(source);
  // The address is stored next to the phase so that the phase can be matched to the picture it
  // belongs to.
  const [state, setState] = useState<{ address: string; phase: 'loading' | 'loaded' | 'failed' }>({
    address,
    phase: 'loading',
  });
  // When the source changes, the stored phase still describes the old picture and is ignored. If
  // a.png failed and the node now names b.png, this gives "loading" at once, with no effect needed
  // to reset the state.
  const phase = state.address === address ? state.phase : 'loading';
  // The early returns stand below the hooks, since React needs the same hooks to run in each
  // render.
  if (source === '') return <HtmlFallbackChip text={caption === '' ? 'Image' : caption} />;
  // A refused address ends here before any img exists, so no request goes out. The alt text, where
  // there is one, takes the place of the failure message.
  if (address === '' || phase === 'failed') {
    return <HtmlFallbackChip text={caption === '' ? 'Image load failed' : caption} />;
  }
  // A size from the message's CSS wins, with negative lengths raised to 0. Block pictures keep
  // undefined here, so the placeholder can use the full width and 180 px while the loaded picture
  // takes its natural size.
  const width = length(cssStyle.width) ?? (inline ? 88 : undefined);
  const height = length(cssStyle.height) ?? (inline ? 64 : undefined);
  const radius = radiusCss(cssStyle.borderRadius, inline ? 8 : 12);
  const loading = phase === 'loading';
  // The img is mounted during loading but not displayed, because it must exist for its load and
  // error events to end that phase. The spinner's thickness is given in the 44-unit view box of
  // CircularProgress, so (2 / 18) * 44 comes out as a 2 px stroke at 18 px.
  const picture = (
    <span style={{ display: 'block', position: 'relative', maxWidth: '100%' }}>
      {loading ? (
        <span
          data-image-placeholder=""
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: width ?? (inline ? 88 : '100%'),
            height: height ?? (inline ? 64 : 180),
            maxWidth: '100%',
            borderRadius: radius,
            backgroundColor: cssColorAt(colors.themeDivider, 0.08),
          }}
        >
          <CircularProgress size={18} thickness={(2 / 18) * 44} />
        </span>
      ) : null}
      <img
        src={address}
        alt={caption}
        referrerPolicy="no-referrer"
        decoding="async"
        onLoad={() => setState({ address, phase: 'loaded' })}
        onError={() => setState({ address, phase: 'failed' })}
        style={{
          display: loading ? 'none' : 'block',
          width: width ?? 'auto',
          height: height ?? 'auto',
          maxWidth: '100%',
          objectFit: 'cover',
          borderRadius: radius,
        }}
      />
    </span>
  );
  // An inline picture drops the shadow and the visible caption, which would break up the line; its
  // alt text remains on the img.
  if (inline) return picture;
  // The shadow sits on this outer box, whose default radius is 14 against 12 for the picture
  // itself. A radius set in the message's CSS applies to both.
  return (
    <span
      style={{
        display: 'block',
        borderRadius: radiusCss(cssStyle.borderRadius, 14),
        boxShadow: `0 6px 14px ${cssColorAt(colors.themeShadow, 0.05)}`,
      }}
    >
      {picture}
      {caption === '' ? null : (
        <span
          style={{
            display: 'block',
            marginTop: 8,
            padding: '0 2px',
            fontSize: colors.smallBodyFontSize,
            fontStyle: 'italic',
            lineHeight: 1.4,
          }}
        >
          {caption}
        </span>
      )}
    </span>
  );
}

/** An inline picture or control inside a line of text, with 2 px around it. */
export function HtmlInlineWidget({
  node,
  style,
}: {
  /**
   * Supplies the attributes, CSS, children, options and tag, so a caller adds little more than the
   * surrounding text style.
   */
  node: _HtmlInlineNode;
  style: _RichTextStyle;
  linkColor?: ArgbColor;
}) {
  // Whatever is not an image goes to HtmlControl. A caller should therefore pass image and control
  // nodes only, because a node with an unknown tag would be drawn there as a text field.
  return (
    <span style={{ display: 'inline-block', margin: 2 }}>
      {node.type === _HtmlInlineNodeType.image ? (
        <HtmlImage attributes={node.attributes} inline cssStyle={node.style} />
      ) : (
        <HtmlControl
          attributes={node.attributes}
          style={style}
          inline
          label={node.children}
          options={node.options}
          cssStyle={node.style}
          tag={node.tag}
        />
      )}
    </span>
  );
}

/** A colour blended into the themed surface: the surface over the scheme's surface, the colour over that. */
export function _markdownThemeSurfaceColor(
  colors: _MarkdownThemeColors,
  color: ArgbColor | undefined,
  surfaceColor: ArgbColor,
  strength: number,
): ArgbColor {
  // Without a colour the surface is returned untouched, not blended with the scheme's surface as
  // below.
  if (color === undefined) return surfaceColor;
  // The order of the two blends matters: the base is finished first, and the colour then goes on
  // top of it. In dark mode the given surface is weaker, 0.72 against 0.9, so more of the scheme's
  // own surface comes through.
  const themed = _compositeOver(withOpacity(surfaceColor, colors.isDark ? 0.72 : 0.9), colors.surface);
  return _compositeOver(withOpacity(color, strength), themed);
}

/** The framed panel around the HTML content of a message. */
export function HtmlContentSurface({
  children,
  style,
  surfaceColor,
}: {
  children: ReactNode;
  style: _RichTextStyle;
  surfaceColor: ArgbColor;
}) {
  // A pure white theme gets a stronger surface and a stronger primary tint and shadow, but a
  // slightly lighter border: 0.82 instead of 0.94.
  const colors = useMarkdownThemeColors();
  const pure = colors.isPureWhite;
  // The text style is spread first, so the panel's own width, padding, background and border
  // override whatever it contains.
  return (
    <div
      data-html-surface=""
      style={{
        ..._richTextCss(style),
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px 14px 12px 14px',
        backgroundImage: `linear-gradient(to bottom right, ${cssColorAt(surfaceColor, pure ? 0.84 : 0.45)}, ${cssColorAt(colors.primary, pure ? 0.08 : 0.04)})`,
        borderRadius: 18,
        border: `1px solid ${cssColorAt(colors.divider, pure ? 0.82 : 0.94)}`,
        boxShadow: `0 8px 18px ${cssColorAt(colors.primary, pure ? 0.08 : 0.05)}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Second names for the same components. React compares the component itself, so switching between
 * the two names does not remount anything or lose state.
 */
export { HtmlControl as _buildHtmlControlWidget, HtmlImage as _buildHtmlImageWidget };
export { HtmlInlineWidget as _HtmlInlineWidget, HtmlFallbackChip as _HtmlFallbackChip };
export { HtmlContentSurface as _HtmlContentSurface };
