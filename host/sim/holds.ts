/**
 * Holds a test puts on what a page waits for (a request's path, an SDK step): each hold keeps back the
 * next one that arrives, until the test releases it. Released before anything arrived, it keeps back nothing.
 */
interface Hold {
  released: boolean;
  taken: boolean;
  wake: () => void;
  wait: Promise<void>;
}

export class Holds<K> {
  private readonly byKey = new Map<K, Hold[]>();

  /** `settle` runs after each release, so that the test sees what the release let through. */
  constructor(private readonly settle: () => Promise<void>) {}

  hold(key: K): { release(): Promise<void> } {
    let wake = () => {};
    const wait = new Promise<void>((r) => (wake = r));
    const h: Hold = { released: false, taken: false, wake, wait };
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), h]);
    return {
      release: async () => {
        if (!h.released) {
          h.released = true;
          if (!h.taken) this.drop(key, h);
          h.wake();
        }
        await this.settle();
      },
    };
  }

  /** Waits for the release of the first hold not yet taken on the key; at once when there is none. */
  async pass(key: K): Promise<void> {
    const h = this.byKey.get(key)?.find((x) => !x.taken);
    if (!h) return;
    h.taken = true;
    await h.wait;
    this.drop(key, h);
  }

  private drop(key: K, h: Hold): void {
    const rest = (this.byKey.get(key) ?? []).filter((x) => x !== h);
    if (rest.length) this.byKey.set(key, rest);
    else this.byKey.delete(key);
  }
}
