/**
 * The element tree of message HTML turned into the document's HTML nodes: what each tag becomes,
 * what is dropped as empty, how loose inline content between blocks becomes paragraphs, and how
 * tables, lists, description lists, select boxes and details sections are read. Pure and
 * immutable; scripts and styles never become nodes.
 */
import { trimText } from '../core/utils/model_utils';
import {
  _HtmlBlockNode,
  _HtmlBlockNodeType,
  _HtmlControlOption,
  _HtmlDescriptionItem,
  _HtmlInlineNode,
  _HtmlInlineNodeType,
  _HtmlListKind,
  _HtmlTableData,
  _MarkdownBlock,
  _MarkdownBlockType,
  _MarkdownTableAlignment,
  _lineBreakInline,
  _paragraphBlock,
  _plainTextInline,
  _trimRight,
} from './chat_markdown';
import type { _HtmlStyleData } from './chat_markdown';
import { _normalizeInlineTableRow } from './chat_markdown_block_parser';
import { _parseHtmlStyle } from './chat_markdown_css';
import {
  _HtmlNodeKind,
  _decodeHtmlEntities,
  _isVoidHtmlTag,
  _parseHtmlFragment,
} from './chat_markdown_html_tokenizer';
import type { _HtmlElementNode, _HtmlNode } from './chat_markdown_html_tokenizer';
import {
  _hasRenderableInlineNodes,
  _mergeAdjacentInlineTextNodes,
  _parseInlineNodes,
} from './chat_markdown_inline_parser';
import {
  _htmlToReadablePlainText,
  _inlineNodesToPlainText,
  _parseHtmlBodyToMarkdownBlocks,
} from './chat_markdown_parser';

/**
 * Elements that join the text around them when blocks are read. An element missing here ends the
 * paragraph being gathered, as img does, which is why images at block level become blocks of their
 * own.
 */
const inlineTags: ReadonlySet<string> = new Set([
  'a', 'strong', 'b', 'em', 'i', 'code', 'kbd', 'samp', 'tt', 'br', 'span', 'small', 'mark', 'u', 's', 'del',
  'ins', 'sup', 'sub', 'abbr', 'cite', 'q', 'label',
]); // prettier-ignore

const blockTags: ReadonlySet<string> = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'main', 'aside', 'blockquote', 'ul', 'ol', 'li', 'pre',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'figure', 'figcaption', 'nav', 'form', 'fieldset',
  'legend', 'dl', 'dt', 'dd', 'address', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'details',
]); // prettier-ignore

const containerTags: ReadonlySet<string> = new Set([
  'div', 'section', 'article', 'header', 'footer', 'main', 'aside', 'nav', 'form', 'fieldset',
]); // prettier-ignore

const controlTags: ReadonlySet<string> = new Set([
  'button',
  'input',
  'textarea',
  'select',
  'progress',
  'meter',
  'iframe',
]);

const paragraphTags: ReadonlySet<string> = new Set(['p', 'figcaption', 'legend', 'address']);

export function _isInlineHtmlTag(tag: string): boolean {
  return inlineTags.has(tag);
}

/**
 * Consulted in this module when a tag turns up inside inline content. The block reader does not
 * ask it: there, whatever is not inline is tried as a block.
 */
export function _isBlockHtmlTag(tag: string): boolean {
  return blockTags.has(tag);
}

/** "h" and one decimal digit: "h0" and "h7" to "h9" count as well. */
function headingLevel(tag: string): number | undefined {
  if (tag.length !== 2 || tag.charAt(0) !== 'h') return undefined;
  const code = tag.charCodeAt(1);
  // hr has the same shape, but r is not a digit, so it is not taken for a heading.
  return code >= 0x30 && code <= 0x39 ? code - 0x30 : undefined;
}

export function _parseHtmlFragmentToBlocks(markup: string): _HtmlBlockNode[] {
  return _parseBlockNodesFromNodeList(_parseHtmlFragment(markup));
}

function elementChildren(element: _HtmlElementNode): _HtmlElementNode[] {
  return element.children.filter((child): child is _HtmlElementNode => child.kind === _HtmlNodeKind.element);
}

/**
 * Reads sibling nodes in order. Text and inline elements collect in the buffer; a block element
 * first turns the buffer into a paragraph and is then read itself. Nested blocks come back here
 * through blockNodeOf and readBlockNode.
 */
export function _parseBlockNodesFromNodeList(nodes: readonly _HtmlNode[]): _HtmlBlockNode[] {
  const output: _HtmlBlockNode[] = [];
  let buffer: _HtmlNode[] = [];
  const flush = () => {
    if (buffer.length === 0) return;
    const inlines = _parseInlineNodesFromNodeList(buffer);
    buffer = [];
    if (_hasRenderableInlineNodes(inlines)) {
      output.push(new _HtmlBlockNode({ type: _HtmlBlockNodeType.paragraph, inlines, tag: 'p' }));
    }
  };
  for (const node of nodes) {
    if (node.kind === _HtmlNodeKind.text) {
      // A blank between elements is dropped here, so it neither starts a paragraph nor separates
      // two inline elements. Inside a p the text goes through the inline reader, which keeps it.
      if (trimText(node.text) !== '') buffer.push(node);
      continue;
    }
    if (_isInlineHtmlTag(node.tag)) {
      buffer.push(node);
      continue;
    }
    // Must run before the block is pushed, or loose text would land after the block that follows
    // it.
    flush();
    const block = blockNodeOf(node);
    if (block !== undefined) output.push(block);
  }
  flush();
  return output;
}

/**
 * How deep lists and quotes inside lists and quotes are read as such, as fold-outs are: a reply of
 * lists nested a thousand deep would build (and paint) a thousand nested boxes; the levels below
 * this one are shown as their text.
 */
const listNestingLimit = 8;
/**
 * Number of lists and quotes now being read around the current element. It belongs to the module,
 * so the recursion shares it without passing a depth along.
 */
let listNestingDepth = 0;

function isNestingTag(tag: string): boolean {
  return tag === 'ul' || tag === 'ol' || tag === 'blockquote';
}

function blockNodeOf(element: _HtmlElementNode): _HtmlBlockNode | undefined {
  if (!isNestingTag(element.tag)) return readBlockNode(element);
  // The check comes before the increment, so eight levels are read as lists or quotes and the
  // ninth, met at depth 8, becomes text.
  if (listNestingDepth >= listNestingLimit) return textBlockOf(element);
  listNestingDepth += 1;
  // The count has to come down even when reading throws, or lists in later messages would be cut
  // off too early.
  try {
    return readBlockNode(element);
  } finally {
    listNestingDepth -= 1;
  }
}

/** The element's words as one paragraph, read in one pass however deep it goes. */
function textBlockOf(element: _HtmlElementNode): _HtmlBlockNode | undefined {
  // Decoding comes before collapsing, so whitespace that decoding yields is folded as well.
  const text = trimText(_decodeHtmlEntities(element.textContent).replace(/\s+/g, ' '));
  if (text === '') return undefined;
  return new _HtmlBlockNode({
    tag: 'p',
    attributes: new Map(),
    style: _parseHtmlStyle(new Map()),
    type: _HtmlBlockNodeType.paragraph,
    inlines: [_plainTextInline(text)],
  });
}

/**
 * Chooses the node for one element; undefined means it shows nothing and the caller drops it.
 * Paragraph-like tags and headings come first, then tags with a reading of their own, then
 * controls, and what is left becomes a container or paragraph.
 */
function readBlockNode(element: _HtmlElementNode): _HtmlBlockNode | undefined {
  const tag = element.tag;
  const style = _parseHtmlStyle(element.attributes);
  const common = { tag, attributes: element.attributes, style };
  const level = headingLevel(tag);
  if (paragraphTags.has(tag) || level !== undefined) {
    const inlines = _parseInlineNodesFromNodeList(element.children);
    if (!_hasRenderableInlineNodes(inlines)) return undefined;
    // Level 0 is possible for h0, so the test is against undefined and not truthiness.
    return level === undefined
      ? new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.paragraph, inlines })
      : new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.heading, level, inlines });
  }
  switch (tag) {
    case 'style':
    case 'script':
      return undefined;
    case 'figure': {
      const children = _parseBlockNodesFromNodeList(element.children);
      // The figure keeps its content twice, as blocks in children and flattened in inlines, and is
      // dropped only when both are empty.
      const inlines = _parseInlineNodesFromNodeList(element.children);
      if (children.length === 0 && !_hasRenderableInlineNodes(inlines)) return undefined;
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.container, children, inlines });
    }
    case 'blockquote': {
      const children = _parseBlockNodesFromNodeList(element.children);
      if (children.length > 0)
        return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.blockquote, children });
      const inlines = _parseInlineNodesFromNodeList(element.children);
      if (!_hasRenderableInlineNodes(inlines)) return undefined;
      // The inner paragraph repeats the quote's attributes and style; the tag written after the
      // spread replaces the quote's own.
      const paragraph = new _HtmlBlockNode({
        ...common,
        tag: 'p',
        type: _HtmlBlockNodeType.paragraph,
        inlines,
      });
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.blockquote, children: [paragraph] });
    }
    case 'ul':
    case 'ol':
      return listNodeOf(element, common);
    case 'pre':
      return codeBlockOf(element, common);
    case 'hr':
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.horizontalRule });
    case 'img':
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.image });
    case 'table': {
      const table = _parseHtmlTable(element);
      return table === null
        ? undefined
        : new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.table, table });
    }
    case 'dl': {
      const descriptionItems = _parseDescriptionList(element);
      if (descriptionItems.length === 0) return undefined;
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.descriptionList, descriptionItems });
    }
    case 'details': {
      // The section parser takes markup, so the element is written back first. Only the summary's
      // inlines are used: a details read here becomes a container with its title and no body.
      const details = _parseHtmlDetailsBlock(_htmlNodeToMarkup(element));
      const inlines = details.inlines.length > 0 ? details.inlines : [_plainTextInline('详情')];
      return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.container, inlines });
    }
  }
  if (controlTags.has(tag)) {
    const control = controlParts(element);
    // The spread order matters: the attributes from controlParts replace the element's, which is
    // how a textarea's text arrives as its value.
    return new _HtmlBlockNode({ ...common, ...control, type: _HtmlBlockNodeType.control });
  }
  // Reached by div and its like and by tags with no case above. Loose text is gathered into a
  // paragraph, so a div of plain text ends as a container around one.
  const children = _parseBlockNodesFromNodeList(element.children);
  if (children.length > 0)
    return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.container, children });
  const inlines = _parseInlineNodesFromNodeList(element.children);
  if (!_hasRenderableInlineNodes(inlines)) return undefined;
  const type = containerTags.has(tag) ? _HtmlBlockNodeType.container : _HtmlBlockNodeType.paragraph;
  return new _HtmlBlockNode({ ...common, type, inlines });
}

interface CommonFields {
  readonly tag: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly style: _HtmlStyleData;
}

/**
 * Turns the li children into the list's children and skips others. An item of one block is
 * replaced by that block, so an li of plain text is simply a p paragraph, while an li of text and
 * a nested list is a container of two blocks.
 */
function listNodeOf(element: _HtmlElementNode, common: CommonFields): _HtmlBlockNode | undefined {
  const items: _HtmlBlockNode[] = [];
  for (const item of elementChildren(element)) {
    if (item.tag !== 'li') continue;
    const itemCommon = { tag: 'li', attributes: item.attributes, style: _parseHtmlStyle(item.attributes) };
    const blocks = _parseBlockNodesFromNodeList(item.children);
    if (blocks.length === 1) items.push(blocks[0] as _HtmlBlockNode);
    else if (blocks.length > 1) {
      items.push(new _HtmlBlockNode({ ...itemCommon, type: _HtmlBlockNodeType.container, children: blocks }));
    } else {
      const inlines = _parseInlineNodesFromNodeList(item.children);
      if (_hasRenderableInlineNodes(inlines)) {
        items.push(new _HtmlBlockNode({ ...itemCommon, type: _HtmlBlockNodeType.paragraph, inlines }));
      }
    }
  }
  if (items.length === 0) return undefined;
  const listKind = element.tag === 'ol' ? _HtmlListKind.ordered : _HtmlListKind.unordered;
  return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.list, children: items, listKind });
}

function codeBlockOf(element: _HtmlElementNode, common: CommonFields): _HtmlBlockNode | undefined {
  // Only a direct code child counts, and the first one wins; without one, the text of the whole
  // pre is used. textContent drops the tags inside.
  const code = elementChildren(element).find((child) => child.tag === 'code');
  const text = _decodeHtmlEntities((code ?? element).textContent).replace(/\r\n/g, '\n');
  if (trimText(text) === '') return undefined;
  // trimText serves just the blank test above. The stored text is trimmed at its end alone, so the
  // first line's indentation and a leading line break survive.
  return new _HtmlBlockNode({ ...common, type: _HtmlBlockNodeType.codeBlock, text: _trimRight(text) });
}

function controlParts(element: _HtmlElementNode): {
  attributes: ReadonlyMap<string, string>;
  inlines: _HtmlInlineNode[];
  options: _HtmlControlOption[];
} {
  const inlines = _parseInlineNodesFromNodeList(element.children);
  let attributes: ReadonlyMap<string, string> = element.attributes;
  // A value attribute in the markup takes precedence over the text between the tags. The text is
  // added to a copy, leaving the parsed element's map as it was.
  if (element.tag === 'textarea' && !element.hasAttribute('value')) {
    const copy = new Map(element.attributes);
    copy.set('value', _decodeHtmlEntities(element.textContent));
    attributes = copy;
  }
  const options = element.tag === 'select' ? _parseSelectOptions(element.children) : [];
  return { attributes, inlines, options };
}

/**
 * Flattens option groups in document order through recursion; the group's own label is not kept.
 */
export function _parseSelectOptions(children: readonly _HtmlNode[]): _HtmlControlOption[] {
  const options: _HtmlControlOption[] = [];
  for (const child of children) {
    if (child.kind !== _HtmlNodeKind.element) continue;
    if (child.tag === 'option') {
      options.push(
        new _HtmlControlOption(
          trimText(_decodeHtmlEntities(child.textContent)),
          trimText(child.getAttribute('value') ?? ''),
          child.hasAttribute('selected'),
        ),
      );
    } else if (child.tag === 'optgroup') {
      options.push(..._parseSelectOptions(child.children));
    }
  }
  return options;
}

export function _parseHtmlCellAlignment(cell: _HtmlElementNode): _MarkdownTableAlignment {
  // The align attribute is looked at first, and the style text is only reached when it says
  // neither center nor right.
  const align = trimText(cell.getAttribute('align') ?? '').toLowerCase();
  if (align === 'center') return _MarkdownTableAlignment.center;
  if (align === 'right') return _MarkdownTableAlignment.right;
  const style = (cell.getAttribute('style') ?? '').toLowerCase();
  if (style.includes('text-align:center')) return _MarkdownTableAlignment.center;
  if (style.includes('text-align:right')) return _MarkdownTableAlignment.right;
  return _MarkdownTableAlignment.left;
}

function cellsOf(row: _HtmlElementNode): _HtmlElementNode[] {
  return elementChildren(row).filter((cell) => cell.tag === 'th' || cell.tag === 'td');
}

/**
 * Reads a table into a header row, body rows and one alignment per column, brought to the same
 * width. Returns null when the rows read hold no cells, and readBlockNode then drops the table.
 */
export function _parseHtmlTable(table: _HtmlElementNode): _HtmlTableData | null {
  const headRows: _HtmlElementNode[] = [];
  let bodyRows: _HtmlElementNode[] = [];
  // Just the table's own rows and those of its direct sections are gathered, so rows of a table
  // inside a cell stay out.
  for (const child of elementChildren(table)) {
    if (child.tag === 'tr') bodyRows.push(child);
    else if (child.tag === 'thead')
      headRows.push(...elementChildren(child).filter((row) => row.tag === 'tr'));
    else if (child.tag === 'tbody' || child.tag === 'tfoot') {
      bodyRows.push(...elementChildren(child).filter((row) => row.tag === 'tr'));
    }
  }
  let headerRow = headRows[0];
  if (headerRow === undefined) {
    // Without a thead row, the first row holding a th becomes the header, wherever it stands; one
    // such cell is enough. It is then taken out of the body by identity so that it does not appear
    // twice.
    headerRow = bodyRows.find((row) => elementChildren(row).some((cell) => cell.tag === 'th'));
    if (headerRow !== undefined) bodyRows = bodyRows.filter((row) => row !== headerRow);
  }
  const headerCells = headerRow === undefined ? [] : cellsOf(headerRow);
  if (headerCells.length === 0 && bodyRows.length === 0) return null;
  const header = headerCells.map((cell) => _parseInlineNodesFromNodeList(cell.children));
  const alignments = headerCells.map(_parseHtmlCellAlignment);
  const rows = bodyRows
    .map((row) => cellsOf(row).map((cell) => _parseInlineNodesFromNodeList(cell.children)))
    .filter((row) => row.length > 0);
  // The widest row sets the column count: a header of 2 with rows of 1 and 3 gives 3. Zero remains
  // possible when rows exist but hold no cells.
  const columns = Math.max(header.length, ...rows.map((row) => row.length));
  if (columns === 0) return null;
  const alignmentRow = alignments.slice(0, columns);
  while (alignmentRow.length < columns) alignmentRow.push(_MarkdownTableAlignment.left);
  return new _HtmlTableData(
    _normalizeInlineTableRow(header, columns),
    rows.map((row) => _normalizeInlineTableRow(row, columns)),
    alignmentRow,
  );
}

/**
 * Pairs each description with the latest term before it. A term followed by two descriptions gives
 * one item holding both; of two terms in a row, the second gets the description and the first
 * leaves no item.
 */
export function _parseDescriptionList(list: _HtmlElementNode): _HtmlDescriptionItem[] {
  const items: {
    term: readonly _HtmlInlineNode[];
    descriptions: (readonly _HtmlInlineNode[])[];
    owner?: object;
  }[] = [];
  let term: readonly _HtmlInlineNode[] | undefined;
  let termOwner: object | undefined;
  for (const child of elementChildren(list)) {
    if (child.tag === 'dt') {
      term = _parseInlineNodesFromNodeList(child.children);
      termOwner = child;
    } else if (child.tag === 'dd') {
      const description = _parseInlineNodesFromNodeList(child.children);
      if (!_hasRenderableInlineNodes(description)) continue;
      // Terms are matched by their dt element and not their words, so two terms with equal text
      // stay separate items. A description before the first term makes an item with an empty term.
      const last = items[items.length - 1];
      if (term === undefined) items.push({ term: [], descriptions: [description] });
      else if (last !== undefined && last.owner === termOwner) last.descriptions.push(description);
      else items.push({ term, descriptions: [description], owner: termOwner });
    }
  }
  return items.map((item) => new _HtmlDescriptionItem(item.term, item.descriptions));
}

const defaultSummary = '详情';

/**
 * How deep fold-outs inside fold-outs are read as sections. Each level parses its body again, so
 * a reply of thousands of unclosed details tags would take quadratic time and exhaust the stack;
 * deeper bodies are shown as their readable text.
 */
const detailsNestingLimit = 8;
/**
 * Number of sections now being parsed, the current one included. It is raised and lowered in
 * _parseHtmlDetailsBlock, where the finally keeps a throw from leaving it too high for later
 * sections.
 */
let detailsDepth = 0;

export function _parseHtmlDetailsBlock(markup: string): _MarkdownBlock {
  detailsDepth += 1;
  try {
    return parseHtmlDetailsBlock(markup);
  } finally {
    detailsDepth -= 1;
  }
}

function detailsBodyBlocks(body: string): readonly _MarkdownBlock[] {
  if (body === '') return [];
  // The count already includes this section, so an outermost one has depth 1 and bodies are parsed
  // down to depth 8. A ninth section keeps its title, but its body becomes one paragraph of
  // readable text.
  if (detailsDepth <= detailsNestingLimit) return _parseHtmlBodyToMarkdownBlocks(body);
  const readable = _htmlToReadablePlainText(body);
  return readable === '' ? [] : [_paragraphBlock(readable)];
}

/**
 * Reads the first details element at the top level of the markup and leaves nodes beside it out,
 * so the markup should hold a single section. Without such an element the markup is read as inline
 * content with no body.
 */
function parseHtmlDetailsBlock(markup: string): _MarkdownBlock {
  const nodes = _parseHtmlFragment(markup);
  const details = nodes.find(
    (node): node is _HtmlElementNode => node.kind === _HtmlNodeKind.element && node.tag === 'details',
  );
  if (details === undefined) {
    const inlines = _parseInlineNodes(markup);
    return new _MarkdownBlock({
      type: _MarkdownBlockType.htmlDetails,
      text: _inlineNodesToPlainText(inlines),
      inlines,
    });
  }
  const summary = elementChildren(details).find((child) => child.tag === 'summary');
  let inlines: readonly _HtmlInlineNode[] =
    summary === undefined
      ? [_plainTextInline(defaultSummary)]
      : _parseInlineNodesFromNodeList(summary.children);
  if (inlines.length === 0) inlines = [_plainTextInline(defaultSummary)];
  // Inlines can exist without words, a blank for instance; they are then kept and the plain text
  // alone falls back to the default.
  const summaryText = trimText(_inlineNodesToPlainText(inlines));
  // The summary is excluded by identity, so a second summary stays in the body. The pieces go back
  // to markup because the body parser takes text, and trimming makes a blank body count as empty.
  const body = trimText(
    details.children
      .filter((child) => child !== summary)
      .map(_htmlNodeToMarkup)
      .filter((piece) => piece !== '')
      .join(''),
  );
  return new _MarkdownBlock({
    type: _MarkdownBlockType.htmlDetails,
    text: summaryText === '' ? defaultSummary : summaryText,
    inlines,
    children: detailsBodyBlocks(body),
    open: details.hasAttribute('open'),
  });
}

function inlineElement(
  element: _HtmlElementNode,
  type: _HtmlInlineNodeType,
  fields: Partial<{ children: readonly _HtmlInlineNode[]; text: string; href: string }> = {},
): _HtmlInlineNode {
  return new _HtmlInlineNode({
    ...fields,
    type,
    tag: element.tag,
    attributes: element.attributes,
    style: _parseHtmlStyle(element.attributes),
  });
}

/**
 * Several tags share a type, but the node also carries its tag, so cite and q stay distinguishable
 * though both are styled.
 */
const wrapperTypes: Readonly<Record<string, _HtmlInlineNodeType>> = Object.freeze({
  strong: _HtmlInlineNodeType.strong,
  b: _HtmlInlineNodeType.strong,
  em: _HtmlInlineNodeType.emphasis,
  i: _HtmlInlineNodeType.emphasis,
  u: _HtmlInlineNodeType.underline,
  ins: _HtmlInlineNodeType.underline,
  s: _HtmlInlineNodeType.strike,
  del: _HtmlInlineNodeType.strike,
  strike: _HtmlInlineNodeType.strike,
  mark: _HtmlInlineNodeType.mark,
  sup: _HtmlInlineNodeType.superscript,
  sub: _HtmlInlineNodeType.subscript,
  span: _HtmlInlineNodeType.styled,
  small: _HtmlInlineNodeType.styled,
  label: _HtmlInlineNodeType.styled,
  abbr: _HtmlInlineNodeType.styled,
  cite: _HtmlInlineNodeType.styled,
  q: _HtmlInlineNodeType.styled,
});

const codeTags: ReadonlySet<string> = new Set(['code', 'kbd', 'samp', 'tt']);

/**
 * Adds zero, one or several nodes to the caller's list, which lets an element vanish, be kept or
 * be replaced by its children. Code and controls read their content themselves and return before
 * the general reading of children.
 */
function appendInlineNodes(node: _HtmlNode, output: _HtmlInlineNode[]): void {
  if (node.kind === _HtmlNodeKind.text) {
    const text = _decodeHtmlEntities(node.text);
    if (text !== '') output.push(_plainTextInline(text));
    return;
  }
  const tag = node.tag;
  if (tag === 'style' || tag === 'script') return;
  if (tag === 'br') {
    output.push(_lineBreakInline);
    return;
  }
  if (codeTags.has(tag)) {
    const text = _decodeHtmlEntities(node.textContent);
    if (text !== '') output.push(inlineElement(node, _HtmlInlineNodeType.code, { text }));
    return;
  }
  if (tag === 'img') {
    output.push(inlineElement(node, _HtmlInlineNodeType.image));
    return;
  }
  if (controlTags.has(tag)) {
    const { attributes, inlines, options } = controlParts(node);
    output.push(
      new _HtmlInlineNode({
        type: _HtmlInlineNodeType.control,
        tag,
        attributes,
        style: _parseHtmlStyle(node.attributes),
        children: inlines,
        options,
      }),
    );
    return;
  }
  const children = _parseInlineNodesFromNodeList(node.children);
  if (tag === 'a') {
    const href = trimText(node.getAttribute('href') ?? '');
    // A link with a blank target is replaced by its children, so its text stays. One with a target
    // but no children adds nothing.
    if (href === '') output.push(...children);
    else if (children.length > 0)
      output.push(inlineElement(node, _HtmlInlineNodeType.link, { children, href }));
    return;
  }
  const wrapper = wrapperTypes[tag];
  if (wrapper !== undefined) {
    if (children.length > 0) output.push(inlineElement(node, wrapper, { children }));
    return;
  }
  // A block inside inline content keeps its words and loses their formatting: a p holding a and
  // then a div holding b reads ab.
  if (_isBlockHtmlTag(tag)) {
    const text = _inlineNodesToPlainText(children);
    if (text !== '') output.push(_plainTextInline(text));
    return;
  }
  // A tag known to none of the tables is transparent: its children keep their formatting and take
  // its place.
  output.push(...children);
}

export function _parseInlineNodesFromNodeList(nodes: readonly _HtmlNode[]): _HtmlInlineNode[] {
  const output: _HtmlInlineNode[] = [];
  for (const node of nodes) appendInlineNodes(node, output);
  // Merging comes last, as unwrapped elements can leave text nodes side by side.
  return _mergeAdjacentInlineTextNodes(output);
}

export function _escapeHtmlAttribute(text: string): string {
  // The ampersand goes first; later, it would escape the ampersands of the entities just written.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function _htmlNodeToMarkup(node: _HtmlNode): string {
  // Text is stored undecoded, so it is written back as it stands. Escaping it would turn an
  // existing entity into visible characters when the markup is parsed again.
  if (node.kind === _HtmlNodeKind.text) return node.text;
  let markup = `<${node.tag}`;
  for (const [name, value] of node.attributes) markup += ` ${name}="${_escapeHtmlAttribute(value)}"`;
  markup += '>';
  // A void element ends here without a closing tag. Others get both tags even when empty, so later
  // siblings are not drawn into them when the markup is parsed again.
  if (_isVoidHtmlTag(node.tag) && node.children.length === 0) return markup;
  return `${markup}${node.children.map(_htmlNodeToMarkup).join('')}</${node.tag}>`;
}
