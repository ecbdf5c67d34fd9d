/** Small element builder. Text is always set as text, never parsed as HTML. */
type Child = Node | string | number | null | undefined | false;

export interface Props {
  class?: string;
  text?: string | number;
  style?: Partial<Record<string, string>>;
  attrs?: Record<string, string>;
  data?: Record<string, string>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (e: HTMLElementEventMap[K]) => void }>;
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.class) el.className = props.class;
  // Text goes in before the children, so an element given both shows its text first; set
  // afterwards, textContent would wipe them out. The check is against undefined, so a text of 0 is
  // drawn as "0".
  if (props.text !== undefined) el.textContent = String(props.text);
  // setProperty takes CSS names as a stylesheet writes them, such as `top` or `--fb-gap`; a
  // camel-case name like `fontSize` would be ignored without an error.
  if (props.style) for (const [k, v] of Object.entries(props.style)) if (v !== undefined) el.style.setProperty(k, v);
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) el.setAttribute(k, v);
  if (props.data) for (const [k, v] of Object.entries(props.data)) el.dataset[k] = v;
  if (props.on) {
    for (const [type, fn] of Object.entries(props.on)) if (fn) el.addEventListener(type, fn as EventListener);
  }
  for (const c of children) {
    // Just these three are skipped, so a child of 0 still reaches the page as "0".
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'object' ? c : String(c));
  }
  return el;
}

