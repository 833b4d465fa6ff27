/*
 * The stored form of a text block's HTML, read from the live content element. Live anchors add
 * their preview panel, the framework marks the root element of each component it creates with
 * its version, and control flow leaves comments: none of these belong to the text.
 */

/** The class of the live anchor's preview panel. */
export const ANCHOR_PREVIEW_PANEL_CLASS = 'anchor-preview-panel';
/** The attribute the framework writes on the root element of every component it creates. */
export const FRAMEWORK_VERSION_ATTRIBUTE = 'ng-version';

let inertDoc: Document | undefined;

/** A document without a window: elements imported into it are never upgraded or run. */
function inertDocument(): Document {
  inertDoc ??= document.implementation.createHTMLDocument('');
  return inertDoc;
}

/** The stored HTML of the content element's children; "" when nothing but an empty line is left. */
export function storedTextHtml(content: Element): string {
  const clone = inertDocument().importNode(content, true) as Element;
  for (const panel of Array.from(clone.querySelectorAll(`div.${ANCHOR_PREVIEW_PANEL_CLASS}`))) panel.remove();
  for (const el of Array.from(clone.querySelectorAll(`[${FRAMEWORK_VERSION_ATTRIBUTE}]`))) el.removeAttribute(FRAMEWORK_VERSION_ATTRIBUTE);
  const walker = clone.ownerDocument.createTreeWalker(clone, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) comments.push(n);
  for (const c of comments) c.parentNode?.removeChild(c);
  const html = clone.innerHTML;
  return html === '<br>' ? '' : html;
}

/** Removes every text anchor whose text became empty, with the marked element around it. */
export function removeEmptyTextAnchors(content: Element): void {
  for (const txtA of Array.from(content.querySelectorAll('txt-a'))) {
    const text = Array.from(txtA.childNodes)
      .filter((n) => !(n.nodeType === Node.ELEMENT_NODE && (n as Element).classList.contains(ANCHOR_PREVIEW_PANEL_CLASS)))
      .map((n) => n.textContent ?? '')
      .join('');
    if (text !== '') continue;
    const wrapper = txtA.parentElement?.matches('a[t-a-g]') ? txtA.parentElement : txtA;
    wrapper.remove();
  }
}
