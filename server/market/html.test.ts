/*
 * Checks the path a description takes between stored rich text and an owner's plain-text edit: it
 * is sanitised, shown as words and, after the edit, put back into the markup it came from.
 * Escaping and picture addresses are tested on their own. Expectations are exact output strings,
 * so a change in attribute order or quoting fails here too.
 */
import { describe, expect, it } from 'vitest';
import { editedRichText, escapeHtml, richTextToPlain, sanitizeRichText, withCompleteImageAddresses } from './html';

describe('html text', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  // Tags are stripped before entities are decoded, so an escaped b tag survives as words instead
  // of vanishing. The last closing p also yields a line end, which the final trim removes.
  it.each([
    ['<p>车况<strong>极佳</strong></p><p>准时</p>', '车况极佳\n准时'],
    ['一<br>二<br/>三', '一\n二\n三'],
    ['<script>alert(1)</script>安全', '安全'],
    ['&lt;b&gt; &amp; &quot;', '<b> & "'],
    ['<img src="/a.svg">', ''],
  ])('reads %j as its words', (html, expected) => expect(richTextToPlain(html)).toBe(expected));

  it('completes our own picture addresses and leaves others alone', () => {
    // The third source begins with two slashes, which names another host, so it must not get our
    // base address.
    const html = '<img src="/sandbox/pics/car/1/inside.svg"><img alt="x" src="https://cdn.example/a.png"><img src="//cdn.example/b.png">';
    expect(withCompleteImageAddresses(html, 'http://h:8080')).toBe(
      '<img src="http://h:8080/sandbox/pics/car/1/inside.svg"><img alt="x" src="https://cdn.example/a.png"><img src="//cdn.example/b.png">',
    );
  });

  // A picture whose src is refused is dropped whole. A less-than sign before a space opens no tag
  // and is escaped, while an entity already written is not escaped twice.
  it.each([
    ['emphasis and pictures', '<p><b>一</b><em>二</em><br/><img alt="车" src="/sandbox/pics/car/1/front.png"></p>', '<p><b>一</b><em>二</em><br><img alt="车" src="/sandbox/pics/car/1/front.png"></p>'],
    ['scripts, styles and comments with their content', '<p>安全</p><script>alert(1)</script><style>p{}</style><!-- <p>旧</p> -->', '<p>安全</p>'],
    ['other tags, keeping their words', '<div class="x"><a href="javascript:alert(1)">链接</a></div>', '链接'],
    ['attributes that are not kept', '<p style="color:red" onclick="alert(1)">红</p>', '<p>红</p>'],
    ['a picture from another scheme', '<img src="javascript:alert(1)"><img src="//cdn.example/a.png"><img src=\'data:image/png;base64,AA\'>', ''],
    ['quotes inside a kept value', `<img src="https://cdn.example/a.png" alt='"<x>"'>`, '<img src="https://cdn.example/a.png" alt="&quot;&lt;x&gt;&quot;">'],
    ['stray markup characters and entities', '<p>1 < 2 & 3 &gt; 2 &amp; &#39;</p>', '<p>1 &lt; 2 &amp; 3 &gt; 2 &amp; &#39;</p>'],
  ])('sanitises %s', (_what, html, expected) => expect(sanitizeRichText(html)).toBe(expected));

  // The paragraphs give one, one, no and two lines; the picture has none to match by.
  const STORED = '<p><strong>花车：</strong>1辆奔驰S级</p><p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>价格<br>含司机</p>';

  // A paragraph keeps its markup only when all its lines pair with typed lines in direct
  // succession. Parted by a new line, the last paragraph's two lines pair at typed positions 2 and
  // 4, a distance of 2 instead of 1, so each becomes its own paragraph.
  it.each([
    ['the words as shown, kept whole', richTextToPlain(STORED), STORED],
    ['a changed line, escaped where it stood', '花车：1辆奔驰S级\n车况<极佳>\n价格\n含司机', '<p><strong>花车：</strong>1辆奔驰S级</p><p>车况&lt;极佳&gt;</p><p><img src="/p/1.png" alt="花车"></p><p>价格<br>含司机</p>'],
    ['a line added at the end and one between', '花车：1辆奔驰S级\n新的一行\n车况很好\n价格\n含司机\n欢迎', '<p><strong>花车：</strong>1辆奔驰S级</p><p>新的一行</p><p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>价格<br>含司机</p><p>欢迎</p>'],
    ['a line taken out', '车况很好\n价格\n含司机', '<p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>价格<br>含司机</p>'],
    ['half of a paragraph changed: the paragraph is the typed lines', '花车：1辆奔驰S级\n车况很好\n价格\n不含司机', '<p><strong>花车：</strong>1辆奔驰S级</p><p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>价格</p><p>不含司机</p>'],
    ['the lines of a paragraph parted by a new one', '花车：1辆奔驰S级\n车况很好\n价格\n另\n含司机', '<p><strong>花车：</strong>1辆奔驰S级</p><p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>价格</p><p>另</p><p>含司机</p>'],
    ['all new words, the picture kept', '全新的描述', '<p>全新的描述</p><p><img src="/p/1.png" alt="花车"></p>'],
    ['a kept line typed twice, the second where the paragraphs taken out stood', '车况很好\n车况很好', '<p>车况很好</p><p><img src="/p/1.png" alt="花车"></p><p>车况很好</p>'],
  ])('puts back %s', (_what, typed, expected) => expect(editedRichText(STORED, typed)).toBe(expected));

  // With no stored blocks to walk, the closing typedUpTo call writes all the lines.
  it('makes typed text paragraphs of escaped lines when there is nothing stored', () => {
    expect(editedRichText('', ' 第一行 \r\n\n<b>第二行</b>\n')).toBe('<p>第一行</p><p>&lt;b&gt;第二行&lt;/b&gt;</p>');
  });
});
