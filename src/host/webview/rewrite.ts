// What the web-view proxy changes in a page: the runtime comes first, the
// page keeps reading its own addresses through a base element, and scripts
// of the refused origins are dropped.
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function element(tagName: string, attrs: Record<string, string>, parentNode: ParentNode): Element {
  return {
    nodeName: tagName,
    tagName,
    attrs: Object.entries(attrs).map(([name, value]) => ({ name, value })),
    namespaceURI: 'http://www.w3.org/1999/xhtml' as Element['namespaceURI'],
    childNodes: [],
    parentNode,
  };
}

function find(node: ParentNode, tagName: string): Element | undefined {
  for (const child of node.childNodes) {
    if (!isElement(child)) continue;
    if (child.tagName === tagName) return child;
    const inner = find(child, tagName);
    if (inner) return inner;
  }
  return undefined;
}

function dropRefusedScripts(node: ParentNode, pageUrl: string, refused: readonly string[]): void {
  node.childNodes = node.childNodes.filter((child) => {
    if (!isElement(child)) return true;
    const src = child.tagName === 'script' ? child.attrs.find((attr) => attr.name === 'src')?.value : undefined;
    if (src !== undefined) {
      let address = src;
      try {
        address = new URL(src, pageUrl).href;
      } catch {
        // an unreadable address is left to the browser, which will not load it
      }
      if (refused.some((prefix) => address.startsWith(prefix))) return false;
    }
    dropRefusedScripts(child, pageUrl, refused);
    return true;
  });
  if ('content' in node && node.content) dropRefusedScripts(node.content as ParentNode, pageUrl, refused);
}

export function rewritePage(html: string, pageUrl: string, runtimeUrl: string, refused: readonly string[]): string {
  const document = parse(html);
  const head = find(document, 'head');
  if (head) {
    // one base, absolute, so that the page's addresses resolve as on its own site
    const own = find(document, 'base')?.attrs.find((attr) => attr.name === 'href')?.value;
    let base = pageUrl;
    try {
      if (own) base = new URL(own, pageUrl).href;
    } catch {
      // an unreadable base is ignored
    }
    head.childNodes = head.childNodes.filter((child) => !(isElement(child) && child.tagName === 'base'));
    dropRefusedScripts(document, base, refused);
    head.childNodes.unshift(element('base', { href: base }, head), element('script', { src: runtimeUrl }, head));
  }
  return serialize(document);
}
