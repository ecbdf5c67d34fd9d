import { page } from '../shell/page';

// Placeholder until the screen is built.
export const login = page(() => {});
export const login_frame = page(() => {});
