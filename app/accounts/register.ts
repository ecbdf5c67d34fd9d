import { page } from '../shell/page';
import { OWNER, registrationFrame, registrationWindow } from './registration';

// Window `register`: the car owner's registration; "切换" leads to the couple's.
export const register = page((ctx) => registrationWindow(ctx, { frame: 'register_frame', switchTo: 'newer_register' }));

// Frame `register_frame`: the form, sent with the owner's role.
export const register_frame = page((ctx) => registrationFrame(ctx, OWNER));
