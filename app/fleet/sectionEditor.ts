import type { ErrorRecord, FormFields, PageContext, ProgressOptions } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { refusalText, showFailure, submitted } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { asRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { backToCarList } from './carList';
import './sectionEditor.css';

/**
 * The window of a section editor of one car: back, the title, "保存" at the right; the frame below does
 * the saving through its page function `saveFn`.
 */
export function editorWindow(ctx: PageContext, title: string, saveFn: string): void {
  const frame = `${ctx.name}_frame`;
  const save = headerButton('保存', 'se-save', () => ctx.call(ctx.name, frame, saveFn));
  standardWindow(ctx, { title, right: save, frame, params: { car_id: ctx.params.car_id ?? '' } });
}

export interface SectionSave {
  /** The action that tells the server the section is done, e.g. `trampic`. */
  path: string;
  fields: FormFields;
  progress?: ProgressOptions;
  /** The answer that means "saved" (not submitted for review), and what the alert then says. */
  saved: string;
  savedText: string;
  /** A refused save closes the editor too; else it stays for another try. */
  closeOnRefusal?: boolean;
}

/**
 * Saves a section. "success": the change went to review, so the owner's car list hears of it and is
 * shown; the `saved` answer: the management window reloads its progress and the editor closes; any
 * other answer is shown and the editor stays (or closes, as `closeOnRefusal` asks).
 */
export async function saveSection(ctx: PageContext, save: SectionSave): Promise<void> {
  const { dialogs } = ctx.ui;
  dialogs.showProgress(save.progress);
  const r = await ctx.server.post(`${API}${save.path}`, save.fields);
  if (!r.ok) return showFailure(ctx, r.error);
  dialogs.hideProgress();
  const message = text(asRecord(r.data).message);
  if (message === 'success') {
    void dialogs.alert('已提交审核');
    ctx.events.send('changeCarBasic');
    // The editor goes first: the way back to the list closes the management windows, not the editors.
    ctx.nav.closeWin();
    backToCarList(ctx);
  } else if (message === save.saved) {
    ctx.events.send('changeSpeed');
    void dialogs.alert(save.savedText);
    ctx.nav.closeWin();
  } else {
    void dialogs.alert(refusalText(r.data));
    if (save.closeOnRefusal) ctx.nav.closeWin();
  }
}

/** In a slot that holds no picture yet. */
export const NO_PICTURE_TEXT = '暂无照片';

/** The picked picture could not be read back from the private files. */
function missingPick(path: string): ErrorRecord {
  return { code: -1, msg: `找不到选择的图片 ${path}`, statusCode: 0, body: '' };
}

export interface SlotOptions {
  carId: string;
  /** The slot's name, sent as `alt`. */
  alt: string;
  /** What the slot holds, in words. */
  label: string;
  /** Address of the current picture; '' for none yet. */
  url: string;
}

/**
 * A picture slot: tapping it picks one picture from the album and uploads it at once under the slot's
 * name; the slot then shows the stored picture. A refused upload keeps the old picture.
 */
export function pictureSlot(ctx: PageContext, slot: SlotOptions): HTMLElement {
  const { dialogs } = ctx.ui;
  const frame = h('span', { class: 'se-slot-pic' });
  // The label comes first and the picture is drawn above it (the sheet reverses them), so that an empty
  // slot's name, "上传车辆正面，暂无照片", holds its visible words in their order.
  const button = h('button', { class: 'se-slot', data: { slot: slot.alt }, attrs: { type: 'button' } }, h('span', { class: 'se-slot-label', text: slot.label }), frame);
  const show = (url: string): void => {
    if (url) {
      frame.replaceChildren(h('img', { attrs: { src: url, alt: slot.label } }));
      frame.classList.remove('is-empty');
      button.setAttribute('aria-label', `上传${slot.label}`);
    } else {
      // An empty slot says there is no picture yet.
      frame.replaceChildren(h('span', { class: 'se-slot-plus', attrs: { 'aria-hidden': 'true' } }), h('span', { class: 'se-slot-none', text: NO_PICTURE_TEXT }));
      frame.classList.add('is-empty');
      button.setAttribute('aria-label', `上传${slot.label}，${NO_PICTURE_TEXT}`);
    }
  };
  show(slot.url);

  const upload = oneAtATime(async () => {
    const picked = await ctx.ui.media.pickPicture({ source: 'album', quality: 50, allowEdit: true, saveToAlbum: false });
    if (!picked.ok) return showFailure(ctx, picked.error);
    if (picked.data === null) return;
    const path = picked.data;
    const file = await ctx.files.read(path).catch(() => null);
    if (!file) return showFailure(ctx, missingPick(path));
    dialogs.showProgress({ title: '图片上传中...' });
    const r = await ctx.server.upload(`${API}photoUpload`, { car_id: slot.carId, alt: slot.alt }, file);
    if (!submitted(ctx, r, refusalText) || !r.ok) return;
    const answer = asRecord(r.data);
    dialogs.toast('图片上传成功', { duration: 2000, location: 'bottom' });
    show(text(answer.filename));
  });

  button.addEventListener('click', () => void upload());
  return button;
}

/** The heading "上传图片说明" and the numbered notes under the slots. */
export function uploadNotes(notes: readonly string[]): HTMLElement {
  return h(
    'section',
    { class: 'se-notes', attrs: { 'aria-label': '上传图片说明' } },
    h('div', { class: 'se-notes-title', text: '上传图片说明' }),
    ...notes.map((note) => h('p', { class: 'se-note', text: note })),
  );
}
