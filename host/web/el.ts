/** Element builder of the host's own views; text is always set as text. */
type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string>; style?: Record<string, string>; onClick?: (e: MouseEvent) => void } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) node.setAttribute(k, v);
  if (props.style) for (const [k, v] of Object.entries(props.style)) node.style.setProperty(k, v);
  const onClick = props.onClick;
  if (onClick) node.addEventListener('click', (e) => onClick(e as MouseEvent));
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

/** A plain button; `type=button` so it never submits a page's form. */
export function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  return el('button', { class: cls, text, attrs: { type: 'button' }, onClick: () => onClick() });
}
