import { API } from './api';
import { h } from './dom';
import { loadedRecord } from './failure';
import { page } from './page';
import { text } from './records';
import { standardWindow } from './window';
import './help.css';

// Window `helpDetails`: the same title as the help centre; the article is its frame.
export const helpDetails = page((ctx) => {
  standardWindow(ctx, { title: '帮助中心', frame: 'helpDetails_frame', params: { id: text(ctx.params.id) } });
});

// Frame `helpDetails_frame`: the article's title over its body.
export const helpDetails_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const title = h('h1', { class: 'ha-title' });
  const body = h('div', { class: 'ha-body' });
  ctx.root.classList.add('ha-frame');
  ctx.root.append(h('article', { class: 'ha-article' }, title, body));

  dialogs.showProgress();
  const r = await ctx.server.post(`${API}getHelpDetails`, { id: text(ctx.params.id) });
  // An article gone since the list was drawn is a refusal: its text is said, not drawn as a blank page.
  const article = loadedRecord(ctx, r, (answer) => answer.post_title !== undefined || answer.new_content !== undefined);
  if (!article) return;
  title.textContent = text(article.post_title);
  // The body is the server's rich text; it is shown only after the host has cleaned it.
  body.innerHTML = ctx.system.sanitizeHtml(text(article.new_content));
});
