import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asRecord, readLoginInfo, text } from '../shell/records';
import { editorWindow, pictureSlot, saveSection, uploadNotes } from './sectionEditor';

const PAPER_NOTES = [
  '1、证件上传经过技术加密，仅作官方审核资质之用，绝不会对外公开；',
  '2、请您务必上传真实无遮挡的证件，提供虚假、PS的证件将无法通过审核',
] as const;

/** The paper slots: upload name, the field of `getPaper` it shows, and its label. A package has the first only. */
const LICENSE = { alt: 'license', field: 'userlicense', label: '驾驶证' } as const;
const PERMIT = { alt: 'permit', field: 'permit', label: '行驶证' } as const;
const PACKAGE_LICENSE = { ...LICENSE, label: '车主证件' } as const;

// Window `editCarPaper`: "车辆证件", "保存" runs `fnChangePaper` of the frame.
export const editCarPaper = page((ctx) => {
  editorWindow(ctx, '车辆证件', 'fnChangePaper');
});

// Frame `editCarPaper_frame`: a single car's two papers, a package's one, each uploaded when chosen.
export const editCarPaper_frame = page(async (ctx) => {
  const carId = text(ctx.params.car_id);
  const uid = text(readLoginInfo(ctx)?.id);
  ctx.root.classList.add('se-frame');
  ctx.expose(
    'fnChangePaper',
    oneAtATime(() => saveSection(ctx, { path: 'document', fields: { car_id: carId, uid }, progress: { title: '提交审核中...' }, saved: 'uploadSuccess', savedText: '保存成功' })),
  );

  ctx.ui.dialogs.showProgress();
  const r = await ctx.server.post(`${API}getPaper`, { car_id: carId, uid });
  if (!r.ok) return showFailure(ctx, r.error);
  const paper = asRecord(r.data);
  const slots = text(paper.belong) === '2' ? [LICENSE, PERMIT] : [PACKAGE_LICENSE];
  ctx.root.append(
    h(
      'div',
      { class: 'se-slots' },
      h('div', { class: 'se-slots-row is-papers' }, ...slots.map((slot) => pictureSlot(ctx, { carId, alt: slot.alt, label: slot.label, url: text(paper[slot.field]) }))),
    ),
    uploadNotes(PAPER_NOTES),
  );
  ctx.ui.dialogs.hideProgress();
});
