// The tour's layout rules: one function that runs in the window (it is sent there as its source
// text, so it uses nothing from outside its own body) and returns what looks wrong in what the
// window shows now. Plain JavaScript on purpose: it needs the DOM's types, which the Node
// programs of this repository do not load.

/**
 * @typedef {{ rule: 'cut' | 'sideways' | 'outside' | 'overlap' | 'key' | 'english', element: string, text: string, detail: string }} LayoutFinding
 * @typedef {{
 *   lang?: string,
 *   words?: string[],
 *   ignoreClipInside?: string[],
 *   panels?: string[],
 *   userContent?: string[],
 *   layers?: string[],
 *   fixedLabels?: string[],
 * }} LayoutOptions
 */

/**
 * @param {LayoutOptions} [options]
 * @returns {LayoutFinding[]}
 */
export function layoutFindings(options = {}) {
  const findings = [];
  const ignoreClip = (options.ignoreClipInside ?? []).join(',');
  const panelSel = (options.panels ?? ['.ant-modal-content', '.ant-dropdown', '.ant-popover-inner', '.ant-select-dropdown', '.ant-tooltip-inner']).join(',');
  const userContent = (options.userContent ?? []).join(',');
  // Labels that a widget draws in one language whatever the window's (a calendar's month names).
  const fixedLabels = (options.fixedLabels ?? []).join(',');
  const words = new Set((options.words ?? []).map((w) => w.toLowerCase()));
  const W = window.innerWidth;
  const H = window.innerHeight;
  const round = (n) => Math.round(n);
  const box = (r) => `${round(r.left)},${round(r.top)} ${round(r.width)}x${round(r.height)}`;

  const cssName = (el) => {
    let s = el.tagName.toLowerCase();
    if (el.id) return `${s}#${el.id}`;
    const cls = typeof el.className === 'string' ? el.className : (el.getAttribute('class') ?? '');
    const parts = cls.split(/\s+/).filter((c) => c && !c.startsWith('ng-') && !c.startsWith('cdk-') && c.length < 40).slice(0, 2);
    if (parts.length) s += '.' + parts.join('.');
    return s;
  };
  const path = (el) => {
    const names = [];
    for (let e = el; e && e !== document.body && e !== document.documentElement && names.length < 4; e = e.parentElement) names.unshift(cssName(e));
    return names.join(' > ');
  };
  const textOf = (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
  const add = (rule, el, detail, text = textOf(el)) => findings.push({ rule, element: path(el), text, detail });

  /** Shown: laid out, not hidden by visibility, opacity or a closed details, and not in a zero-size clip. */
  const shown = (el) => {
    if (!el.isConnected || el.getClientRects().length === 0) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
    }
    return r.right > 0 && r.bottom > 0 && r.left < W && r.top < H;
  };
  const ownText = (el) =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .replace(/\s+/g, ' ')
      .trim();

  const all = [...document.body.querySelectorAll('*')].filter((el) => !['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'svg'].includes(el.tagName) || el.tagName === 'svg');
  const visible = all.filter(shown);
  const visibleSet = new Set(visible);

  /** What clips an element on one axis: the overflow, or an SVG viewport (which clips by default). */
  const clipsX = (el, cs) => cs.overflowX !== 'visible' || (el instanceof SVGSVGElement && el.ownerSVGElement !== null && cs.overflow !== 'visible');
  const clipsY = (el, cs) => cs.overflowY !== 'visible' || (el instanceof SVGSVGElement && el.ownerSVGElement !== null && cs.overflow !== 'visible');
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const bars = (el) => {
    const cs = getComputedStyle(el);
    const bl = parseFloat(cs.borderLeftWidth) + parseFloat(cs.borderRightWidth);
    const bt = parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth);
    return { vertical: el.offsetWidth - bl - el.clientWidth > 0, horizontal: el.offsetHeight - bt - el.clientHeight > 0 };
  };
  const intended = (cs) => (cs.textOverflow === 'ellipsis' && cs.whiteSpace.startsWith('nowrap')) || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none');

  // Rule: a text (or an SVG text) cut by an ancestor that clips it; a scroller cuts to the side only.
  const leaves = visible.filter((el) => (el instanceof SVGTextElement || (!(el instanceof SVGElement) && ownText(el) !== '')) && !(ignoreClip && el.closest(ignoreClip)));
  const reportedClippers = new Set();
  /** Where a text is drawn: its own lines (a block's box can be narrower than a line that will not wrap). */
  const textBox = (el) => {
    if (el instanceof SVGElement) return el.getBoundingClientRect();
    let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) {
        left = Math.min(left, q.left);
        top = Math.min(top, q.top);
        right = Math.max(right, q.right);
        bottom = Math.max(bottom, q.bottom);
      }
    }
    return left === Infinity ? el.getBoundingClientRect() : { left, top, right, bottom, width: right - left, height: bottom - top };
  };
  for (const el of leaves) {
    const r = textBox(el);
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const cx = clipsX(a, cs);
      const cy = clipsY(a, cs);
      if (!cx && !cy) continue;
      const c = a.getBoundingClientRect();
      const outX = cx && (r.left < c.left - 1 || r.right > c.right + 1);
      const outY = cy && (r.top < c.top - 1 || r.bottom > c.bottom + 1);
      if (!outX && !outY) continue;
      const fullyOut = r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom;
      const b = bars(a);
      const scrollY = scrolls(cs.overflowY) && b.vertical;
      const scrollX = scrolls(cs.overflowX) && b.horizontal;
      if (fullyOut && (scrollX || scrollY)) break;
      // Each axis on its own: a scroller with its bar hides rows below on purpose, and an
      // ellipsis (on the text or on the box that cuts it) ends a line on purpose.
      const badY = outY && !scrollY;
      const ellipsis = intended(getComputedStyle(el)) || intended(cs);
      if (outX && scrollX && !ellipsis) {
        if (!reportedClippers.has(a)) {
          reportedClippers.add(a);
          add('sideways', el, `scrolls sideways: ${a.scrollWidth} wide in ${a.clientWidth} (${path(a)})`);
        }
        break;
      }
      const badX = outX && !scrollX && !ellipsis;
      if (!badX && !badY) break;
      // One line per clipping box: the first text it cuts stands for the others.
      if (!reportedClippers.has(a)) {
        reportedClippers.add(a);
        add('cut', el, `text ${box(r)} cut by ${path(a)} at ${box(c)}`);
      }
      break;
    }
  }

  // Rule: text cut by its own box.
  for (const el of visible) {
    if (el instanceof SVGElement) continue;
    if (ignoreClip && el.closest(ignoreClip)) continue;
    const cs = getComputedStyle(el);
    if (!ownText(el) && el.children.length === 0) continue;
    if (intended(cs) || reportedClippers.has(el)) continue;
    const overX = el.scrollWidth - el.clientWidth;
    const overY = el.scrollHeight - el.clientHeight;
    const b = bars(el);
    if (clipsX(el, cs) && overX > 1 && !(scrolls(cs.overflowX) && b.horizontal)) add('cut', el, `content ${el.scrollWidth} wide in ${el.clientWidth}`);
    else if (clipsY(el, cs) && overY > 1 && !(scrolls(cs.overflowY) && b.vertical)) add('cut', el, `content ${el.scrollHeight} high in ${el.clientHeight}`);
  }

  // Rule: partly outside the window, or outside its dialog or panel.
  const reportedOutside = new Set();
  for (const el of visible) {
    if (ignoreClip && el.closest(ignoreClip)) continue;
    if ([...reportedOutside].some((o) => o.contains(el))) continue;
    const r = el.getBoundingClientRect();
    // Inside a clipping ancestor the clip rules above speak for it, unless the panel lies inside that ancestor.
    let clipper = null;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (clipsX(a, cs) || clipsY(a, cs)) {
        clipper = a;
        break;
      }
    }
    if (!clipper && (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1)) {
      reportedOutside.add(el);
      add('outside', el, `box ${box(r)} outside the window ${W}x${H}`);
      continue;
    }
    const panel = el.parentElement?.closest(panelSel);
    if (panel && (!clipper || (clipper !== panel && clipper.contains(panel)))) {
      const p = panel.getBoundingClientRect();
      if (r.left < p.left - 1 || r.top < p.top - 1 || r.right > p.right + 1 || r.bottom > p.bottom + 1) {
        reportedOutside.add(el);
        add('outside', el, `box ${box(r)} outside ${path(panel)} at ${box(p)}`);
      }
    }
  }

  // Rule: buttons and icons overlapping another button, icon, text or content box they do not
  // belong to. Only what is in one layer counts: a menu or a floating editor covers what is under it.
  const layerSel = (options.layers ?? []).concat(['.cdk-overlay-pane', '.ant-modal-wrap', '.ant-dropdown', '.ant-popover', '.ant-tooltip', '.ant-message', '.ant-notification']).join(', ');
  const layer = (el) => el.closest(layerSel) ?? document.body;
  const CONTROL = 'button, [role="button"], i[class^="veltfont"], i.veltfont, .anticon, [nz-button]';
  /** The widget a part belongs to: a button, or a form control with its arrow, icons and text. */
  const OWNER = 'button, [role="button"], .ant-select, .ant-picker, .ant-input-affix-wrapper, .ant-input-number, .ant-checkbox-wrapper, .ant-radio-wrapper, .ant-switch, .ant-tag';
  /** The part of a box the window shows: cut to every clipping ancestor. */
  const shownPart = (el, rect, fromSelf = false) => {
    let { left, top, right, bottom } = rect;
    for (let a = fromSelf ? el : el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const cx = clipsX(a, cs);
      const cy = clipsY(a, cs);
      if (!cx && !cy) continue;
      const c = a.getBoundingClientRect();
      if (cx) {
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (cy) {
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
      }
    }
    return { left, top, right, bottom, width: right - left, height: bottom - top };
  };
  const controls = visible.filter((el) => el.matches(CONTROL) && !(el.parentElement && el.parentElement.closest('button, [role="button"]')));
  const targets = [];
  const addTexts = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || !(n.textContent ?? '').trim()) continue;
      const host = parent.getRootNode() instanceof ShadowRoot ? parent.getRootNode().host : parent;
      if (!visibleSet.has(host) || getComputedStyle(parent).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      for (const rect of range.getClientRects()) if (rect.width >= 1 && rect.height >= 1) targets.push({ el: host, rect: shownPart(parent === host ? parent : host, rect, true), text });
    }
  };
  addTexts(document.body);
  // Formulas draw their text inside their own (open) shadow root.
  for (const el of visible) if (el.shadowRoot) addTexts(el.shadowRoot);
  // Pictures and cards: boxes with a fill or a border, which an icon of another widget must not sit on.
  for (const el of visible) {
    // A dialog's mask covers everything under it on purpose.
    if (el.matches(CONTROL) || el.matches('input, textarea, select, body, html, .ant-modal-mask, [class$="-mask"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width * r.height < 1600) continue;
    const cs = getComputedStyle(el);
    const filled = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent';
    const bordered = parseFloat(cs.borderTopWidth) > 0 && cs.borderTopStyle !== 'none' && parseFloat(cs.borderLeftWidth) > 0;
    if (el.matches('img, video, math-field') || filled || bordered) targets.push({ el, rect: shownPart(el, r), card: true });
  }
  const meet = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  const mostlyIn = (a, b) => (Math.min(a.right, b.right) - Math.max(a.left, b.left)) * (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)) >= 0.5 * a.width * a.height;
  const related = (a, b) => a === b || a.contains(b) || b.contains(a);
  const overlapSeen = new Set();
  const controlReported = new Set();
  for (let i = 0; i < controls.length; i++) {
    const c = controls[i];
    const cr = shownPart(c, c.getBoundingClientRect());
    if (cr.width < 1 || cr.height < 1) continue;
    const lc = layer(c);
    const owner = c.closest(OWNER);
    const others = [...controls.slice(i + 1).map((o) => ({ el: o, rect: shownPart(o, o.getBoundingClientRect()) })), ...targets];
    for (const o of others) {
      if (related(c, o.el) || layer(o.el) !== lc || !meet(cr, o.rect)) continue;
      // Cards count for loose icons only: a button has its own box and may float on a card.
      if (o.card && (c.matches('button, [role="button"], [nz-button]') || !mostlyIn(cr, o.rect))) continue;
      // Two parts of one widget (a button's icon and its label, a select's arrow and its text) belong together.
      if (owner && owner.contains(o.el)) continue;
      const otherOwner = o.el.closest(OWNER) ?? o.el;
      if (otherOwner.contains(c)) continue;
      const key = [c, otherOwner].map(path).sort().join('|');
      if (overlapSeen.has(key) || controlReported.has(c)) continue;
      overlapSeen.add(key);
      // One line per control: the first thing it covers (a text before a card).
      controlReported.add(c);
      const what = o.card ? '' : ` "${o.text ?? textOf(o.el)}"`;
      add('overlap', c, `box ${box(cr)} over ${path(o.el)}${what} at ${box(o.rect)}`, textOf(c) || cssName(c));
    }
  }

  // Rules on the texts themselves: untranslated keys, and English words in the Chinese chrome.
  const keyLike = /(^|[\s(])[A-Z][A-Z0-9]*(_[A-Z0-9]+)*(\.[A-Z][A-Z0-9]*(_[A-Z0-9]+)*)+($|[\s):])/;
  const seenText = new Set();
  const textSources = [];
  for (const el of visible) {
    const t = ownText(el);
    if (t) textSources.push([el, t]);
    // What a user reads: placeholders and tooltips. (Icons' aria-labels name their glyph, not a text.)
    for (const attr of ['placeholder', 'title']) {
      const v = el.getAttribute(attr);
      if (v && v.trim()) textSources.push([el, v.trim()]);
    }
    if (el instanceof SVGTextElement && !t && el.textContent?.trim()) textSources.push([el, el.textContent.trim()]);
  }
  for (const [el, t] of textSources) {
    const id = `${path(el)}|${t}`;
    if (seenText.has(id)) continue;
    seenText.add(id);
    if (keyLike.test(t)) add('key', el, 'looks like an untranslated key', t.slice(0, 60));
    if (options.lang === 'zh' && !(userContent && el.closest(userContent)) && !(fixedLabels && el.closest(fixedLabels))) {
      // A shortened user title ("Harbour surv...") leaves the start of one of the user's words.
      const userWord = (w) => words.has(w) || (w.length >= 3 && [...words].some((u) => u.startsWith(w)));
      const left = (t.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !userWord(w.toLowerCase()));
      if (left.length) add('english', el, `English: ${[...new Set(left)].slice(0, 6).join(' ')}`, t.slice(0, 60));
    }
  }
  return findings;
}
