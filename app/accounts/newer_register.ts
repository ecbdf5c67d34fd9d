import { page } from '../shell/page';
import { COUPLE, registrationFrame, registrationWindow } from './registration';

// Window `newer_register`: the couple's registration; "切换" leads to the car owner's.
export const newer_register = page((ctx) => registrationWindow(ctx, { frame: 'newer_register_frame', switchTo: 'register' }));

// Frame `newer_register_frame`: the form, sent with the couple's role.
export const newer_register_frame = page((ctx) => registrationFrame(ctx, COUPLE));
