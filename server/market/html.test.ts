/*
 * Checks the escaping, plain-text reading and image address completion of rich text against
 * literal strings.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, richTextToPlain, withCompleteImageAddresses } from './html';

describe('html text', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  // Tags are stripped before entities are decoded, so `&lt;b&gt;` ends as a literal `<b>` rather
  // than vanishing as markup.
  it.each([
    ['<p>车况<strong>极佳</strong></p><p>准时</p>', '车况极佳\n准时'],
    ['一<br>二<br/>三', '一\n二\n三'],
    ['<script>alert(1)</script>安全', '安全'],
    ['&lt;b&gt; &amp; &quot;', '<b> & "'],
    ['<img src="/a.svg">', ''],
  ])('reads %j as its words', (html, expected) => expect(richTextToPlain(html)).toBe(expected));

  it('completes our own picture addresses and leaves others alone', () => {
    // A second slash marks the last address as protocol-relative, so it must not gain the base;
    // `alt` shows that `src` need not come first.
    const html = '<img src="/sandbox/pics/car/1/inside.svg"><img alt="x" src="https://cdn.example/a.png"><img src="//cdn.example/b.png">';
    expect(withCompleteImageAddresses(html, 'http://h:8080')).toBe(
      '<img src="http://h:8080/sandbox/pics/car/1/inside.svg"><img alt="x" src="https://cdn.example/a.png"><img src="//cdn.example/b.png">',
    );
  });
});
