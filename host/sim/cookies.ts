/** A cookie jar for one client: keeps what Set-Cookie gives, sends it back as Cookie. */
export class CookieJar {
  private readonly jar = new Map<string, string>();

  /** Takes the Set-Cookie header lines of an answer; expired or emptied cookies are dropped. */
  store(setCookie: string | string[] | undefined): void {
    const lines = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    for (const line of lines) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || attrs.some((a) => isExpiry(a))) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  /** The Cookie header to send, or undefined when the jar is empty. */
  header(): string | undefined {
    if (this.jar.size === 0) return undefined;
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

function isExpiry(attr: string): boolean {
  const eq = attr.indexOf('=');
  if (eq < 0) return false;
  const key = attr.slice(0, eq).trim().toLowerCase();
  const value = attr.slice(eq + 1).trim();
  if (key === 'max-age') return Number(value) <= 0;
  if (key === 'expires') {
    const t = Date.parse(value);
    return Number.isFinite(t) && t <= Date.now();
  }
  return false;
}
