/**
 * What every HTML document of the game's origin carries first in its head:
 * the game's content security policy (game_policy) and the frame's first
 * script. The packaged game is prepared this way when the app is built (the
 * phone serves it as built); a server of the game's folder may prepare it as
 * it serves it.
 *
 * The head is the one an HTML parser builds, found with a real one: a
 * `<head` inside a comment, a script or an attribute value is not a head.
 */
import { type DefaultTreeAdapterTypes, defaultTreeAdapter, parse } from 'parse5';
import { frameBootstrap } from './frame_bootstrap';
import { GAME_POLICY } from './game_policy';

/** A text as a double-quoted attribute value. */
export const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The document as an HTML parser builds it, with its html and head elements (either may be made up). */
function parsed(html: string) {
  // A browser drops the byte order mark before it parses; parse5 would take it for text.
  const bom = html.startsWith('\uFEFF') ? 1 : 0;
  const document = parse(html.slice(bom), { sourceCodeLocationInfo: true });
  const element = (nodes: DefaultTreeAdapterTypes.ChildNode[], name: string) =>
    nodes.find(
      (node): node is DefaultTreeAdapterTypes.Element =>
        defaultTreeAdapter.isElementNode(node) && node.tagName === name,
    );
  const root = element(document.childNodes, 'html');
  return { bom, document, root, head: root && element(root.childNodes, 'head') };
}

/** Where markup placed first in the head goes: after the head's start tag, else where the parser will open the head. */
export function headInsertionPoint(html: string): number {
  const { bom, document, root, head } = parsed(html);
  // A head or html element the parser made up has no tag of its own in the text.
  for (const element of [head, root]) {
    const tag = element?.sourceCodeLocation?.startTag;
    if (tag) return bom + tag.endOffset;
  }
  // Before the html element: only a doctype, comments and blanks. Markup placed after the doctype opens the head.
  const doctype = document.childNodes.find((node) => node.nodeName === '#documentType');
  return bom + (doctype?.sourceCodeLocation?.endOffset ?? 0);
}

/** Whether the document has a head of its own: a `<head>` tag that the parser takes for the head. */
export function hasHead(html: string): boolean {
  return parsed(html).head?.sourceCodeLocation?.startTag !== undefined;
}

/** The document with the policy and the bootstrap placed first in its head. */
export function prepareGameDocument(html: string, channel: string): string {
  const first =
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(GAME_POLICY)}">` +
    `<script>${frameBootstrap(channel)}</script>`;
  const at = headInsertionPoint(html);
  return html.slice(0, at) + first + html.slice(at);
}
