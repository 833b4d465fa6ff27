/*
 * Text hyperlinks in a text block's HTML: an `a` element with the empty marker attribute `t-a-g`
 * and an empty `href` around one `txt-a` element whose `link` holds the target. Anchors never nest.
 */

export const TEXT_ANCHOR_MARKER = 't-a-g';
export const TEXT_ANCHOR_TAG = 'txt-a';
const MARKED_ANCHOR = `a[${TEXT_ANCHOR_MARKER}]`;

/** Builds the anchor form around the given nodes, in the document of `doc`. */
export function createTextAnchor(doc: Document, link: string, content: Node): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.setAttribute(TEXT_ANCHOR_MARKER, '');
  a.setAttribute('href', '');
  const txtA = doc.createElement(TEXT_ANCHOR_TAG);
  txtA.setAttribute('link', link);
  txtA.appendChild(content);
  a.appendChild(txtA);
  return a;
}

/**
 * Puts every hyperlink under the element back into the stored form: the marked element holds its
 * marker and the empty href and nothing else, the text anchor its link alone. Editing commands
 * write inline style onto what they insert, which the form does not hold.
 */
export function restoreTextAnchorForm(root: Element): void {
  for (const a of Array.from(root.querySelectorAll(MARKED_ANCHOR))) {
    const names = a.getAttributeNames();
    if (names.length === 2 && names[0] === TEXT_ANCHOR_MARKER && names[1] === 'href' && !a.getAttribute(TEXT_ANCHOR_MARKER) && !a.getAttribute('href')) continue;
    for (const name of names) a.removeAttribute(name);
    a.setAttribute(TEXT_ANCHOR_MARKER, '');
    a.setAttribute('href', '');
  }
  for (const txtA of Array.from(root.querySelectorAll(TEXT_ANCHOR_TAG))) {
    for (const name of txtA.getAttributeNames()) if (name !== 'link') txtA.removeAttribute(name);
  }
}

/** Replaces every marked anchor in the fragment by the children of its text anchor; returns how many. */
export function clearTextAnchorsInDocFragment(fragment: DocumentFragment | Element): number {
  const anchors = Array.from(fragment.querySelectorAll(MARKED_ANCHOR));
  for (const a of anchors) unwrapTextAnchor(a);
  return anchors.length;
}

/** Replaces one marked anchor by its contents, the text anchor inside it by that anchor's children. */
function unwrapTextAnchor(a: Element): void {
  const parent = a.parentNode;
  if (!parent) return;
  for (const child of Array.from(a.childNodes)) {
    if (child.nodeType === Node.ELEMENT_NODE && (child as Element).localName === TEXT_ANCHOR_TAG) {
      while (child.firstChild) parent.insertBefore(child.firstChild, a);
    } else {
      parent.insertBefore(child, a);
    }
  }
  parent.removeChild(a);
}

function closestMarkedAnchor(node: Node | null): Element | null {
  const el = node && (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);
  return el?.closest(MARKED_ANCHOR) ?? null;
}

function isEmptyAnchor(a: Element): boolean {
  return (a.textContent ?? '') === '' && a.querySelector('img, br, math-field') === null;
}

/**
 * Splits the marked anchor that encloses the collapsed point (node, offset) into the part before
 * and the part after the point; returns the element before which new content goes (in the
 * anchor's parent), so that content inserted there lies outside every anchor.
 */
function splitAnchorAt(anchor: Element, node: Node, offset: number): { parent: Node; before: Node | null } {
  const doc = anchor.ownerDocument;
  const tailRange = doc.createRange();
  tailRange.setStart(node, offset);
  tailRange.setEnd(anchor, anchor.childNodes.length);
  const tail = tailRange.extractContents();
  const tailAnchor = anchor.cloneNode(false) as Element;
  tailAnchor.appendChild(tail);
  const parent = anchor.parentNode!;
  parent.insertBefore(tailAnchor, anchor.nextSibling);
  let before: Node | null = tailAnchor;
  if (isEmptyAnchor(tailAnchor)) {
    before = tailAnchor.nextSibling;
    parent.removeChild(tailAnchor);
  }
  if (isEmptyAnchor(anchor)) parent.removeChild(anchor);
  return { parent, before };
}

/**
 * Wraps the range's contents in a new text anchor with the given link. Anchors inside the range
 * are unwrapped, and an anchor that encloses the range is split around it, so that the new
 * anchor never sits inside another. False (and no change) for a missing or collapsed range.
 */
export function addTextAnchorToRange(link: string, range: Range | null | undefined): boolean {
  if (!range || range.collapsed) return false;
  const doc = range.startContainer.ownerDocument ?? document;
  const contents = range.extractContents();
  clearTextAnchorsInDocFragment(contents);
  const anchor = createTextAnchor(doc, link, contents);
  const enclosing = closestMarkedAnchor(range.startContainer);
  if (enclosing) {
    const { parent, before } = splitAnchorAt(enclosing, range.startContainer, range.startOffset);
    parent.insertBefore(anchor, before);
  } else {
    range.insertNode(anchor);
  }
  return true;
}

/** Puts the caret, as one collapsed range, at the end of the element's contents. */
export function setCaretAtEnd(element: Element): void {
  const doc = element.ownerDocument;
  const selection = doc.getSelection();
  if (!selection) return;
  const range = doc.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}
