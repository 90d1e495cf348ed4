/**
 * The message document: what every message text becomes before it is drawn. Parsers build these
 * values, block views read them, and the process-wide parse cache hands one block list to every
 * view that shows the same text, so nothing here is ever changed after construction: every
 * record is frozen and list fields left empty share one frozen empty list.
 *
 * This module stays free of React and the DOM, so the whole engine below the views runs in Node.
 */
import type { ArgbColor } from '../core/theme/color';

/**
 * The constant and the type under it share one name, so _MarkdownBlockType.heading works as a
 * value while _MarkdownBlockType works as a type. Without "as const" each entry would widen to
 * string and the union derived from it would accept any text. The other name tables in this module
 * follow the same pattern.
 */
export const _MarkdownBlockType = {
  heading: 'heading',
  paragraph: 'paragraph',
  blockquote: 'blockquote',
  unorderedList: 'unorderedList',
  orderedList: 'orderedList',
  actionOptions: 'actionOptions',
  table: 'table',
  code: 'code',
  horizontalRule: 'horizontalRule',
  htmlDetails: 'htmlDetails',
  htmlBlock: 'htmlBlock',
} as const;
export type _MarkdownBlockType = (typeof _MarkdownBlockType)[keyof typeof _MarkdownBlockType];

export const _MarkdownTableAlignment = { left: 'left', center: 'center', right: 'right' } as const;
export type _MarkdownTableAlignment = (typeof _MarkdownTableAlignment)[keyof typeof _MarkdownTableAlignment];

export const _HtmlListKind = { unordered: 'unordered', ordered: 'ordered' } as const;
export type _HtmlListKind = (typeof _HtmlListKind)[keyof typeof _HtmlListKind];

export const _HtmlInlineNodeType = {
  text: 'text',
  strong: 'strong',
  emphasis: 'emphasis',
  code: 'code',
  link: 'link',
  lineBreak: 'lineBreak',
  underline: 'underline',
  strike: 'strike',
  mark: 'mark',
  superscript: 'superscript',
  subscript: 'subscript',
  styled: 'styled',
  image: 'image',
  control: 'control',
} as const;
export type _HtmlInlineNodeType = (typeof _HtmlInlineNodeType)[keyof typeof _HtmlInlineNodeType];

export const _HtmlBlockNodeType = {
  paragraph: 'paragraph',
  heading: 'heading',
  blockquote: 'blockquote',
  list: 'list',
  codeBlock: 'codeBlock',
  horizontalRule: 'horizontalRule',
  table: 'table',
  container: 'container',
  image: 'image',
  control: 'control',
  descriptionList: 'descriptionList',
} as const;
export type _HtmlBlockNodeType = (typeof _HtmlBlockNodeType)[keyof typeof _HtmlBlockNodeType];

/**
 * Typed as a list of never, which is assignable to a read-only list of any element type, so one
 * frozen array can stand in for every empty list field whatever it would have held.
 */
const emptyList: readonly never[] = Object.freeze([]);
/**
 * freezeMap is a function declaration further down and is hoisted, so it can already be called
 * while this constant is being set.
 */
const emptyAttributes: ReadonlyMap<string, string> = freezeMap(new Map());

/** A read-only view of a map: the setters throw, so a shared attribute map cannot be changed. */
function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = () => {
    throw new TypeError('The attribute map of a message node is read-only.');
  };
  // Object.freeze does not protect the entries of a Map, because they are not properties. Own
  // properties named set, delete and clear therefore hide the prototype's methods. The map must
  // hold all its entries before it gets here, since set throws from now on.
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  // Freezing also serves as a mark: _frozenAttributes tests Object.isFrozen and passes a map
  // prepared here on without copying it again.
  return Object.freeze(map);
}

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  // A missing list and an empty one end up as the same shared array, so readers can loop over a
  // list field without testing it for undefined.
  if (list === undefined || list.length === 0) return emptyList;
  // An unfrozen list is copied before it is frozen, so the caller's own array stays writable and
  // later pushes to it do not reach the node. A frozen list keeps its identity. Only the list
  // itself is frozen; nested lists need a call of their own, as the table constructors make.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The attribute map as given when it is already frozen, else a frozen copy. */
export function _frozenAttributes(map: ReadonlyMap<string, string> | undefined): ReadonlyMap<string, string> {
  if (map === undefined || map.size === 0) return emptyAttributes;
  // The copy matters here as well: freezeMap changes the map it is given, and without a copy the
  // caller's map would lose its setters.
  return Object.isFrozen(map) ? map : freezeMap(new Map(map));
}

export interface _EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface _BorderRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/**
 * Two separate flags rather than one choice, because text can be underlined and struck through at
 * the same time.
 */
export interface _TextDecoration {
  readonly underline: boolean;
  readonly lineThrough: boolean;
}

export type _HtmlTextAlign = 'left' | 'center' | 'right' | 'justify';

/**
 * Input for the _HtmlStyleData constructor. A field left out and a field set to undefined give the
 * same result.
 */
export interface _HtmlStyleFields {
  readonly textColor?: ArgbColor;
  readonly backgroundColor?: ArgbColor;
  /** 100 to 900 in hundreds. */
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: _TextDecoration;
  readonly textAlign?: _HtmlTextAlign;
  readonly borderColor?: ArgbColor;
  readonly borderWidth?: number;
  readonly borderRadius?: _BorderRadii;
  readonly padding?: _EdgeInsets;
  readonly margin?: _EdgeInsets;
  readonly width?: number;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly fullWidth?: boolean;
}

/** The CSS subset of one element; absent fields were not declared or could not be read. */
export class _HtmlStyleData {
  readonly textColor?: ArgbColor;
  readonly backgroundColor?: ArgbColor;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: _TextDecoration;
  readonly textAlign?: _HtmlTextAlign;
  readonly borderColor?: ArgbColor;
  readonly borderWidth?: number;
  readonly borderRadius?: _BorderRadii;
  readonly padding?: _EdgeInsets;
  readonly margin?: _EdgeInsets;
  readonly width?: number;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly fullWidth: boolean;

  /**
   * Copies only the fields that have a value, because isEmpty later counts the keys of the object.
   * Records such as padding or borderRadius are copied and frozen too, so the caller can reuse its
   * own record without changing the style.
   */
  constructor(fields: _HtmlStyleFields = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && key !== 'fullWidth') {
        (this as Record<string, unknown>)[key] =
          typeof value === 'object' ? Object.freeze({ ...value }) : value;
      }
    }
    // Set outside the loop so that it is a plain boolean on every style, which also makes it the
    // one key isEmpty expects to find.
    this.fullWidth = fields.fullWidth ?? false;
    // Freezing has to come last; the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  /**
   * The shared empty style is recognised by identity first. Any other style is empty when
   * fullWidth is its only key and is false: { fullWidth: true } also has one key but does declare
   * something, so it is not empty.
   */
  get isEmpty(): boolean {
    return this === _emptyHtmlStyle || (Object.keys(this).length === 1 && !this.fullWidth);
  }
}

/**
 * The default style of each node built without one. Sharing it spares an allocation per node and
 * gives isEmpty its quick identity test. It must be initialised before the shared nodes below,
 * whose constructors read it.
 */
export const _emptyHtmlStyle = new _HtmlStyleData();

/** One choice of an action-options list: a letter A–E or a digit 1–5 and its text. */
export class ActionOption {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  /** The option asks the user to type an answer of their own. */
  get isCustom(): boolean {
    // A plain substring test computed on each read: the three characters must stand next to each
    // other, so a blank between them makes the option an ordinary one.
    return this.text.includes('自定义');
  }
}

export class _HtmlControlOption {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly selected: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * Constructor input in which only type is required; the class fills in the rest, so a parser names
 * just the fields that matter for the node at hand.
 */
export interface _HtmlInlineNodeFields {
  readonly text?: string;
  readonly type: _HtmlInlineNodeType;
  readonly href?: string | null;
  readonly children?: readonly _HtmlInlineNode[];
  readonly style?: _HtmlStyleData;
  readonly attributes?: ReadonlyMap<string, string>;
  readonly tag?: string;
  readonly options?: readonly _HtmlControlOption[];
}

/**
 * One class covers every inline kind, and type tells which fields carry meaning. No field is ever
 * undefined: those that do not apply hold an empty string, an empty list, an empty map, the empty
 * style or, for href alone, null.
 */
export class _HtmlInlineNode {
  readonly text: string;
  readonly type: _HtmlInlineNodeType;
  readonly href: string | null;
  readonly children: readonly _HtmlInlineNode[];
  readonly style: _HtmlStyleData;
  readonly attributes: ReadonlyMap<string, string>;
  readonly tag: string;
  readonly options: readonly _HtmlControlOption[];

  constructor(fields: _HtmlInlineNodeFields) {
    this.text = fields.text ?? '';
    this.type = fields.type;
    // The ?? operator replaces only undefined and null, so an empty href stays an empty string and
    // remains distinct from having no link target.
    this.href = fields.href ?? null;
    this.children = frozenList(fields.children);
    // The style is kept by reference, with no copy, because _HtmlStyleData freezes itself on
    // construction.
    this.style = fields.style ?? _emptyHtmlStyle;
    this.attributes = _frozenAttributes(fields.attributes);
    this.tag = fields.tag ?? '';
    this.options = frozenList(fields.options);
    Object.freeze(this);
  }
}

/** A text node as the engine makes it itself: empty style, no attributes, no tag. */
export function _plainTextInline(text: string): _HtmlInlineNode {
  return new _HtmlInlineNode({ type: _HtmlInlineNodeType.text, text });
}

/**
 * A line break carries no data of its own, so one frozen node can appear in any number of child
 * lists.
 */
export const _lineBreakInline = new _HtmlInlineNode({ type: _HtmlInlineNodeType.lineBreak });

/**
 * A cell is a list of inline nodes, so header is a list of cells and rows is a list of lists of
 * cells. Row widths and the number of alignments are stored as given; nothing here pads or cuts
 * them to the header.
 */
export class _HtmlTableData {
  readonly header: readonly (readonly _HtmlInlineNode[])[];
  readonly rows: readonly (readonly (readonly _HtmlInlineNode[])[])[];
  readonly alignments: readonly _MarkdownTableAlignment[];

  constructor(
    header: readonly (readonly _HtmlInlineNode[])[],
    rows: readonly (readonly (readonly _HtmlInlineNode[])[])[],
    alignments: readonly _MarkdownTableAlignment[],
  ) {
    this.header = frozenList(header.map(frozenList));
    // Freezes from the inside out: first each cell's inline list, then each row, then the list of
    // rows. Freezing only the outer list would leave the cells open to change.
    this.rows = frozenList(rows.map((row) => frozenList(row.map(frozenList))));
    this.alignments = frozenList(alignments);
    Object.freeze(this);
  }
}

/**
 * Pairs one term with a list of descriptions, each of which is its own inline list, so a term can
 * have several descriptions or none.
 */
export class _HtmlDescriptionItem {
  readonly term: readonly _HtmlInlineNode[];
  readonly descriptions: readonly (readonly _HtmlInlineNode[])[];

  constructor(term: readonly _HtmlInlineNode[], descriptions: readonly (readonly _HtmlInlineNode[])[]) {
    this.term = frozenList(term);
    this.descriptions = frozenList(descriptions.map(frozenList));
    Object.freeze(this);
  }
}

export interface _HtmlBlockNodeFields {
  readonly table?: _HtmlTableData | null;
  readonly type: _HtmlBlockNodeType;
  readonly inlines?: readonly _HtmlInlineNode[];
  readonly level?: number;
  readonly children?: readonly _HtmlBlockNode[];
  readonly listKind?: _HtmlListKind;
  readonly text?: string;
  readonly tag?: string;
  readonly attributes?: ReadonlyMap<string, string>;
  readonly style?: _HtmlStyleData;
  readonly options?: readonly _HtmlControlOption[];
  readonly descriptionItems?: readonly _HtmlDescriptionItem[];
}

/**
 * The block counterpart of _HtmlInlineNode: children nests further blocks, while inlines holds
 * text-level content. As there, absent input becomes a default instead of undefined, and only
 * table can be null.
 */
export class _HtmlBlockNode {
  readonly table: _HtmlTableData | null;
  readonly type: _HtmlBlockNodeType;
  readonly inlines: readonly _HtmlInlineNode[];
  readonly level: number;
  readonly children: readonly _HtmlBlockNode[];
  readonly listKind: _HtmlListKind;
  readonly text: string;
  readonly tag: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly style: _HtmlStyleData;
  readonly options: readonly _HtmlControlOption[];
  readonly descriptionItems: readonly _HtmlDescriptionItem[];

  constructor(fields: _HtmlBlockNodeFields) {
    this.table = fields.table ?? null;
    this.type = fields.type;
    this.inlines = frozenList(fields.inlines);
    this.level = fields.level ?? 0;
    this.children = frozenList(fields.children);
    // Blocks that are not lists also report unordered, so check type before relying on this field.
    this.listKind = fields.listKind ?? _HtmlListKind.unordered;
    this.text = fields.text ?? '';
    this.tag = fields.tag ?? '';
    this.attributes = _frozenAttributes(fields.attributes);
    this.style = fields.style ?? _emptyHtmlStyle;
    this.options = frozenList(fields.options);
    this.descriptionItems = frozenList(fields.descriptionItems);
    Object.freeze(this);
  }
}

export interface _MarkdownBlockFields {
  readonly actionOptions?: readonly ActionOption[];
  readonly type: _MarkdownBlockType;
  readonly text?: string;
  readonly level?: number;
  readonly items?: readonly string[];
  readonly headers?: readonly string[];
  readonly rows?: readonly (readonly string[])[];
  readonly alignments?: readonly _MarkdownTableAlignment[];
  readonly children?: readonly _MarkdownBlock[];
  readonly open?: boolean;
  readonly inlines?: readonly _HtmlInlineNode[];
  readonly htmlNodes?: readonly _HtmlBlockNode[];
  readonly htmlTable?: _HtmlTableData | null;
}

/**
 * One record shape serves every kind of block, and type decides which fields to read: items for
 * lists, headers with rows for tables written as markdown, children and open for details sections.
 * Unused fields keep their defaults, so reading one gives an empty value and does not fail.
 */
export class _MarkdownBlock {
  readonly actionOptions: readonly ActionOption[];
  readonly type: _MarkdownBlockType;
  readonly text: string;
  readonly level: number;
  readonly items: readonly string[];
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly alignments: readonly _MarkdownTableAlignment[];
  readonly children: readonly _MarkdownBlock[];
  readonly open: boolean;
  readonly inlines: readonly _HtmlInlineNode[];
  readonly htmlNodes: readonly _HtmlBlockNode[];
  readonly htmlTable: _HtmlTableData | null;

  constructor(fields: _MarkdownBlockFields) {
    this.actionOptions = frozenList(fields.actionOptions);
    this.type = fields.type;
    this.text = fields.text ?? '';
    this.level = fields.level ?? 0;
    this.items = frozenList(fields.items);
    this.headers = frozenList(fields.headers);
    // The rows are frozen one by one and then as a list. The fallback to emptyList lets map run
    // when no rows were given.
    this.rows = frozenList((fields.rows ?? emptyList).map(frozenList));
    this.alignments = frozenList(fields.alignments);
    this.children = frozenList(fields.children);
    this.open = fields.open ?? false;
    this.inlines = frozenList(fields.inlines);
    this.htmlNodes = frozenList(fields.htmlNodes);
    this.htmlTable = fields.htmlTable ?? null;
    Object.freeze(this);
  }
}

/** The one rule block every horizontal rule shares. */
export const _horizontalRuleBlock = new _MarkdownBlock({ type: _MarkdownBlockType.horizontalRule });

/**
 * Carries the paragraph as unparsed text and leaves inlines empty; _inlineParagraphBlock is the
 * reverse, with ready nodes and an empty text.
 */
export function _paragraphBlock(text: string): _MarkdownBlock {
  return new _MarkdownBlock({ type: _MarkdownBlockType.paragraph, text });
}

export function _inlineParagraphBlock(inlines: readonly _HtmlInlineNode[]): _MarkdownBlock {
  return new _MarkdownBlock({ type: _MarkdownBlockType.paragraph, inlines });
}

/** A frozen block list as the caches hand it out. */
export function _frozenBlocks(blocks: readonly _MarkdownBlock[]): readonly _MarkdownBlock[] {
  // A list that is already frozen comes back as the same array, and another one is copied first,
  // so the parser that built it can keep its own array.
  return frozenList(blocks);
}

/** The engine's trim set: Unicode White_Space plus the byte-order mark (NEL included, unlike `\s`). */
export function _isTrimSpace(code: number): boolean {
  // Below U+0021 only the space and U+0009 to U+000D count; other control characters are kept as
  // text.
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  // Rejects U+0021 to U+0084 with one comparison, so ordinary Latin text never reaches the long
  // list below.
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Trailing white space removed, with the engine's trim set. */
export function _trimRight(text: string): string {
  let end = text.length;
  // Every character in the trim set fits in one UTF-16 unit, so stepping by unit cannot cut a
  // surrogate pair in half. For "a" followed by a space and U+3000, end goes from 3 to 1 and "a"
  // remains; a text of blanks only ends at 0 and gives an empty string.
  while (end > 0 && _isTrimSpace(text.charCodeAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

export function _trimLeft(text: string): string {
  let start = 0;
  while (start < text.length && _isTrimSpace(text.charCodeAt(start))) start += 1;
  // When nothing was skipped the original string is returned without slicing. A text of blanks
  // only moves start to the length, so the slice is empty.
  return start === 0 ? text : text.slice(start);
}
