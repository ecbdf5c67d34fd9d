/**
 * A drawn icon of the app's own (an SVG file of `res/`, taken in as its markup) and the name it is known by.
 * Put into the page as an SVG element rather than as an `<img>`: each SVG picture would be a document of its
 * own for the browser to load and lay out, a dear thing for the few icons of the first screen.
 */
export interface DrawnIcon {
  name: string;
  markup: string;
}

/** The icon of a file's markup, without the blanks between its elements (text nodes of the page otherwise). */
export function iconOf(name: string, markup: string): DrawnIcon {
  return { name, markup: markup.replace(/>\s+</g, '><').trim() };
}

/**
 * The holder of a decorative icon: a box of the given class, hidden from screen readers (the control it
 * stands in is named by its own text or label), drawing `icon`.
 */
export function drawnIcon(className: string, icon: DrawnIcon): HTMLElement {
  const holder = document.createElement('span');
  holder.className = `mv-drawn-icon ${className}`;
  holder.setAttribute('aria-hidden', 'true');
  showIcon(holder, icon);
  return holder;
}

/** The later icon each holder waits for, until it arrives or the holder is given another icon. */
const awaited = new WeakMap<HTMLElement, string>();

/** Makes `holder` draw `icon`; nothing is done when it draws it already. */
export function showIcon(holder: HTMLElement, icon: DrawnIcon): void {
  awaited.delete(holder);
  if (holder.dataset.icon === icon.name) return;
  holder.dataset.icon = icon.name;
  // The markup is the app's own file, bundled with the code: never text from a server.
  holder.innerHTML = icon.markup;
}

/**
 * Icons whose markup comes in a chunk of its own, for the icons no first frame shows: the chunk loads when
 * `load` is called or an icon of it is first asked for, whichever comes first, and only once.
 */
export interface LaterIcons<K extends string> {
  /**
   * Makes `holder` draw icon `name`: at once when the chunk is here, else as soon as it arrives, unless the
   * holder was given another icon meanwhile (the last one asked for is the one drawn).
   */
  show(holder: HTMLElement, name: K): void;
  load(): Promise<void>;
}

export function laterIcons<K extends string>(loadIcons: () => Promise<Readonly<Record<K, DrawnIcon>>>): LaterIcons<K> {
  let icons: Readonly<Record<K, DrawnIcon>> | undefined;
  let loading: Promise<void> | undefined;
  const waiting = new Set<HTMLElement>();
  const load = (): Promise<void> =>
    (loading ??= loadIcons().then(
      (loaded) => {
        icons = loaded;
        for (const holder of waiting) {
          const name = awaited.get(holder);
          if (name !== undefined && Object.hasOwn(loaded, name)) showIcon(holder, loaded[name as K]);
        }
        waiting.clear();
      },
      () => {
        // The holders keep the icons they draw; the next icon asked for tries the chunk again.
        loading = undefined;
      },
    ));
  return {
    show(holder, name) {
      if (icons) {
        showIcon(holder, icons[name]);
        return;
      }
      awaited.set(holder, name);
      waiting.add(holder);
      void load();
    },
    load,
  };
}
