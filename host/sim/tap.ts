/**
 * Finding what a test taps: a CSS selector when it is one and matches, otherwise the innermost
 * visible element whose own text reads the given text, on the topmost layer that has one.
 */

const collapse = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

/** Text of the element's own text nodes, without its child elements'. */
function ownText(el: Element): string {
  let s = '';
  for (const n of el.childNodes) if (n.nodeType === 3) s += n.textContent ?? '';
  return collapse(s);
}

function readsAs(el: Element, text: string): boolean {
  if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return collapse(el.value) === text;
  return collapse(el.textContent) === text || ownText(el) === text;
}

/** Shown: neither the element nor anything up to `top` is hidden or out of the display. */
export function isVisible(el: Element, top: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && e.hidden) return false;
    const cs = getComputedStyle(e);
    if (cs.display === 'none' || cs.visibility === 'hidden') return false;
    if (e === top) return true;
  }
  return false;
}

function asSelector(scope: Element, s: string): Element[] | undefined {
  try {
    return [...scope.querySelectorAll(s)];
  } catch {
    return undefined;
  }
}

const SKIP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);

function byText(layer: Element, text: string): Element[] {
  const found = [...layer.querySelectorAll('*')].filter((el) => !SKIP.has(el.tagName) && readsAs(el, text));
  if (readsAs(layer, text)) found.unshift(layer);
  return found.filter((el) => !found.some((o) => o !== el && el.contains(o)));
}

/**
 * The element to tap. `layers` are searched in order (topmost first); within a layer the first
 * element in document order wins. Throws listing the visible texts when nothing fits.
 */
export function findTarget(layers: Element[], top: Element, textOrSelector: string): Element {
  for (const layer of layers) {
    const hits = asSelector(layer, textOrSelector)?.filter((el) => isVisible(el, top));
    if (hits?.length) return hits[0];
  }
  for (const layer of layers) {
    const hit = byText(layer, textOrSelector).find((el) => isVisible(el, top));
    if (hit) return hit;
  }
  throw new Error(`tap("${textOrSelector}"): nothing visible matches or reads so. Visible texts: ${JSON.stringify(visibleTexts(layers, top))}`);
}

/** Distinct texts of the visible elements that carry text of their own, for error messages. */
function visibleTexts(layers: Element[], top: Element, limit = 60): string[] {
  const out = new Set<string>();
  for (const layer of layers) {
    for (const el of [layer, ...layer.querySelectorAll('*')]) {
      if (SKIP.has(el.tagName)) continue;
      const t = el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type) ? collapse(el.value) : ownText(el);
      if (t && isVisible(el, top)) out.add(t);
      if (out.size >= limit) return [...out];
    }
  }
  return [...out];
}

/** Disabled controls take no taps, as on the phone. */
function disabled(el: Element): boolean {
  return el.closest('button:disabled, input:disabled, select:disabled, textarea:disabled, fieldset:disabled') !== null;
}

/** A finger's tap: pointer and mouse down, focus on the control, up, then the click (which also ticks boxes). */
export function dispatchTap(el: Element): void {
  if (disabled(el)) return;
  const opts = { bubbles: true, cancelable: true, composed: true };
  el.dispatchEvent(new PointerEvent('pointerdown', opts));
  el.dispatchEvent(new MouseEvent('mousedown', opts));
  const focusable = el.closest('input, textarea, select, button, a[href], [tabindex]');
  if (focusable instanceof HTMLElement && focusable !== document.activeElement) focusable.focus();
  el.dispatchEvent(new PointerEvent('pointerup', opts));
  el.dispatchEvent(new MouseEvent('mouseup', opts));
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) el.click();
  else el.dispatchEvent(new MouseEvent('click', opts));
}
