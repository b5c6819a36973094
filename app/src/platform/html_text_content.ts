// Stands in for the DOM helper library where the HTML renderer asks it for a heading's text (metro.config.js
// points it here): the library's index brings an HTML serialiser and its entity tables along with it.

interface DomNode {
  type: string;
  data?: string;
  children?: DomNode[];
}

/** The text of a parsed node and everything under it, comments left out. */
export function textContent(node: DomNode | DomNode[]): string {
  if (Array.isArray(node)) return node.map(textContent).join('');
  if (Object.prototype.hasOwnProperty.call(node, 'children') && node.type !== 'comment') {
    return textContent(node.children ?? []);
  }
  if (node.type === 'text') return node.data ?? '';
  return '';
}
