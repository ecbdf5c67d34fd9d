import { page } from '../shell/page';

// Placeholder until the screen is built.
export const chose_frame = page(() => {});
