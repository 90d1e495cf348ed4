/**
 * Short text forms of blocks and nodes, so that parser tests read as tables of source and result.
 */
import type { _HtmlBlockNode, _HtmlInlineNode, _MarkdownBlock } from './chat_markdown';
import { _inlineNodesToPlainText } from './chat_markdown_parser';

/**
 * Nodes are joined without a separator and containers recurse, so bold `x` followed by text `y`
 * reads `strong(x)y`.
 */
export function inlineForm(nodes: readonly _HtmlInlineNode[]): string {
  return nodes
    .map((node) => {
      switch (node.type) {
        case 'text':
          return node.text;
        // A visible sign keeps a line break node distinct from a newline inside a text node.
        case 'lineBreak':
          return '⏎';
        case 'code':
          return `code(${node.text})`;
        case 'image':
        case 'control':
          return `${node.type}:${node.tag}`;
        case 'link':
          return `link[${node.href}](${inlineForm(node.children)})`;
        default:
          return `${node.type}(${inlineForm(node.children)})`;
      }
    })
    .join('');
}

/**
 * Child blocks go in square brackets and inline content in braces; an empty list leaves out its
 * brackets as well. Several cases print only part of the node, so a matching form does not prove
 * equal nodes.
 */
export function nodeForm(node: _HtmlBlockNode): string {
  const inner = node.children.length > 0 ? `[${node.children.map(nodeForm).join(', ')}]` : '';
  const inlines = node.inlines.length > 0 ? `{${inlineForm(node.inlines)}}` : '';
  switch (node.type) {
    case 'heading':
      return `h${node.level}${inlines}`;
    case 'codeBlock':
      return `pre(${node.text})`;
    case 'list':
      return `${node.listKind}-list:${node.tag}${inner}`;
    // Only the header cells are printed, so a change in the body rows does not show in this form.
    case 'table':
      return `table(${node.table?.header.map(_inlineNodesToPlainText).join('|')})`;
    case 'descriptionList':
      return `dl(${node.descriptionItems
        .map(
          (item) =>
            `${_inlineNodesToPlainText(item.term)}=${item.descriptions.map(_inlineNodesToPlainText).join('+')}`,
        )
        .join('; ')})`;
    default:
      return `${node.type}:${node.tag}${inlines}${inner}`;
  }
}

/**
 * There is no default case, so under strict null checks a new block type fails to compile until it
 * gets a form here.
 */
export function blockForm(block: _MarkdownBlock): string {
  switch (block.type) {
    case 'heading':
      return `h${block.level}:${block.inlines.length > 0 ? inlineForm(block.inlines) : block.text}`;
    // Braces mean the block carries parsed inline nodes, a colon that it holds only its text. The
    // streaming tests use this difference to tell a plain preview from a parsed paragraph.
    case 'paragraph':
      return block.inlines.length > 0 ? `p{${inlineForm(block.inlines)}}` : `p:${block.text}`;
    case 'blockquote':
      return block.htmlNodes.length > 0
        ? `quote[${block.htmlNodes.map(nodeForm).join(', ')}]`
        : `quote:${block.text}`;
    case 'unorderedList':
      return `ul:${block.items.join('|')}`;
    case 'orderedList':
      return `ol:${block.items.join('|')}`;
    case 'actionOptions':
      return `options:${block.actionOptions.map((option) => `${option.label}=${option.text}`).join('|')}`;
    // A table built from HTML shows its header only; a Markdown table shows headers, alignments
    // and rows, separated by slashes.
    case 'table':
      return block.htmlTable !== null
        ? `html-table:${block.htmlTable.header.map(_inlineNodesToPlainText).join(',')}`
        : `table:${block.headers.join(',')}/${block.alignments.join(',')}/${block.rows.map((row) => row.join(',')).join(';')}`;
    case 'code':
      return `code:${block.text}`;
    case 'horizontalRule':
      return 'rule';
    // The summary text comes before the brackets, and the children use this same function, so
    // nested blocks read like top-level ones.
    case 'htmlDetails':
      return `details${block.open ? '(open)' : ''}:${block.text}[${block.children.map(blockForm).join(', ')}]`;
    case 'htmlBlock':
      return `html[${block.htmlNodes.map(nodeForm).join(', ')}]`;
  }
}
