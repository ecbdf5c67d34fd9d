import type { PageContext } from '../../platform';
import payRatioNotePic from '../res/details/pay_ratio_note.svg';

/** The picture that explains the advance ratio, and what it says for a screen reader. */
export const PAY_RATIO_NOTE_PIC: string = payRatioNotePic;
export const PAY_RATIO_NOTE_TEXT =
  '支付比例说明：1. 起步价决定支付比例：500元及以下100%，501–2000元50%，2000元以上30%。2. 例如起步价格1000元、支付比例50%，预定时支付500元。3. 预付款由平台保管，服务完成后结算给车主；余款及超出部分在车辆到达时由新人支付。';

/** The advance-ratio explanation in the picture dialog box (320 × 220); `closeSize` is its close icon's side. */
export function showPayRatioNote(ctx: PageContext, closeSize?: number): void {
  ctx.ui.dialogs.pictureBox({ src: PAY_RATIO_NOTE_PIC, w: 320, h: 220, alt: PAY_RATIO_NOTE_TEXT, ...(closeSize ? { closeSize } : {}) });
}
