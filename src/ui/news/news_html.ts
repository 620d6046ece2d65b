import type { SafeNode } from './safe_html.ts';

/** The elements of a news body whose activation follows an address. */
export const linkSelector = 'a, area';

/**
 * A safe body's nodes made in this document, one element at a time with its checked
 * attributes: no markup is parsed here, so nothing the body says is read twice.
 */
export function newsBodyNodes(nodes: readonly SafeNode[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  append(fragment, nodes);
  return fragment;
}

function append(parent: ParentNode, nodes: readonly SafeNode[]): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      parent.append(node);
      continue;
    }
    const element = document.createElement(node.tag);
    for (const [name, value] of node.attributes) element.setAttribute(name, value);
    append(element, node.children);
    parent.append(element);
  }
}
