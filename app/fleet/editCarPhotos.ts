import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { editorWindow, pictureSlot, saveSection, uploadNotes } from './sectionEditor';

/** The photo slots, by their upload names: the front view on its own line, the other three in a row. */
const PHOTO_SLOTS = [
  { alt: 'front', label: '车辆正面' },
  { alt: 'behind', label: '车辆尾部' },
  { alt: 'beside', label: '车辆侧面' },
  { alt: 'inside', label: '车辆内饰' },
] as const;

const PHOTO_NOTES = [
  '1、请您务必参照以下四个角度上传实拍图；',
  '2、拍照时不要遮挡车牌，工作人员审核时，将会为您统一遮挡车牌；',
  '3、 图片拍的好坏与否，将直接影响客户的选择决策，请您保证图片清晰，无遮挡，请注意手机横屏拍摄。',
] as const;

// Window `editCarPhotos`: "车辆图片", "保存" runs `fnChangePhotos` of the frame.
export const editCarPhotos = page((ctx) => {
  editorWindow(ctx, '车辆图片', 'fnChangePhotos');
});

// Frame `editCarPhotos_frame`: four picture slots uploaded one at a time; "保存" tells the server the photos are done.
export const editCarPhotos_frame = page(async (ctx) => {
  const carId = text(ctx.params.car_id);
  ctx.root.classList.add('se-frame');
  ctx.expose(
    'fnChangePhotos',
    oneAtATime(() => saveSection(ctx, { path: 'trampic', fields: { car_id: carId }, progress: { title: '提交审核中...' }, saved: 'saveSuccess', savedText: '保存成功！' })),
  );

  ctx.ui.dialogs.showProgress();
  const r = await ctx.server.post(`${API}getPhotos`, { car_id: carId });
  if (!r.ok) return showFailure(ctx, r.error);
  const photos = asRecord(r.data);
  const [front, ...others] = PHOTO_SLOTS.map((slot) => pictureSlot(ctx, { carId, alt: slot.alt, label: slot.label, url: text(photos[slot.alt]) }));
  ctx.root.append(
    h('div', { class: 'se-slots' }, h('div', { class: 'se-slots-row is-one' }, front), h('div', { class: 'se-slots-row is-three' }, ...others)),
    uploadNotes(PHOTO_NOTES),
  );
  ctx.ui.dialogs.hideProgress();
});
