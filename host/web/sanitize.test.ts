/*
 * Checks the sanitizer before and after DOMPurify loads; the order matters, as the loaded cleaner
 * stays in module state that nothing resets.
 */
import { describe, expect, it } from 'vitest';
import { preloadSanitizer, sanitizeHtml, textOnly } from './sanitize';

const hostile = '<p onclick="steal()">车况<b>良好</b></p><script>steal()</script><img src=x onerror="steal()">';

describe('rich text sanitizer', () => {
  it('shows plain escaped text before DOMPurify is loaded', () => {
    expect(sanitizeHtml(hostile)).toBe(textOnly(hostile));
    // The entities are decoded to `<i>` as text and escaped again, so they don't turn into a tag.
    expect(textOnly('<b>a &lt;i&gt; b</b>')).toBe('a &lt;i&gt; b');
    expect(textOnly(hostile)).not.toMatch(/</);
  });

  it('keeps harmless markup and drops handlers once loaded', async () => {
    await preloadSanitizer();
    const out = sanitizeHtml('<p onclick="steal()">车况<b>良好</b></p>');
    expect(out).toContain('<b>良好</b>');
    expect(out).not.toMatch(/onclick/);
  });
});
