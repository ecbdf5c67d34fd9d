import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { entryPickerFrame, pickerWindow, sendAndClose } from './picker';

/** Sample descriptions an owner may start from, in an owner's own voice. */
export const SAMPLE_DESCRIPTIONS = [
  '我开车多年，亲戚朋友结婚时常请我去接新娘，接亲经验丰富。每次出车前车里车外都会清洗干净，座椅宽敞舒适，新人坐着安心。欢迎新人预订，有任何问题都可以在线联系我！',
  '我的车是去年才买的新车，车况很好，车身没有一点划痕。出车主要是想帮新人把喜事办得风风光光，价格倒在其次。喜欢的话欢迎直接预订，也可以在线和我沟通！',
  '我经常跑婚车，熟悉接亲的各项流程，对本地道路和常走的婚礼路线都很了解，能帮新人把时间安排妥当。收费实在，不乱要价。欢迎新人预订，有疑问请在线联系我！',
  '我们是专业的婚车车队，车型齐全，司机着装统一、经验丰富，并已在平台缴纳保障金，服务有保障，新人可以放心。欢迎预订，详情可在线咨询！',
  '本人爱干净、守时，约好的时间一定提前到，答应的事一定做到，中途绝不加价。祝新人新婚快乐、百年好合，欢迎预订，也欢迎在线联系我！',
] as const;

/** One of the samples, each as likely as the others: the whole part of 5 × a random number in [0, 1). */
function sampleDescription(): string {
  return SAMPLE_DESCRIPTIONS[Math.floor(5 * Math.random())];
}

/** "描述文案": fills the text area with a sample, replacing what it held. */
function sampleButton(_ctx: PageContext, area: HTMLInputElement | HTMLTextAreaElement): HTMLElement {
  return h('button', {
    class: 'fl-entry-sample',
    text: '描述文案',
    attrs: { type: 'button' },
    on: {
      click: () => {
        area.value = sampleDescription();
      },
    },
  });
}

// Window `carDesc`: "车辆描述", saved by "保存".
export const carDesc = pickerWindow('车辆描述', 'carDesc_frame', 'fnChangeDesc');

// Frame `carDesc_frame`: the description in a text area, with sample texts to start from.
export const carDesc_frame = entryPickerFrame({
  commitFn: 'fnChangeDesc',
  name: '车辆描述',
  placeholder: '请输入描述',
  loadedPlaceholder: '描述',
  multiline: true,
  load: { path: `${API}getCarDesc`, field: 'car_desc' },
  commit(ctx, value) {
    if (value === '') {
      void ctx.ui.dialogs.alert('请填写描述');
      return;
    }
    sendAndClose(ctx, 'changeDesc', 'car_desc', value);
  },
  extra: sampleButton,
});
