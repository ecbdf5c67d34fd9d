import { page } from './page';

// Placeholder until the screen is built.
export const welcome_frame_1 = page(() => {});
export const welcome_frame_2 = page(() => {});
export const welcome_frame_3 = page(() => {});
export const welcome_frame_4 = page(() => {});
