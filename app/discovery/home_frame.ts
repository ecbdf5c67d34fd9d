import { page } from '../shell/page';

// Placeholder until the screen is built.
export const home_frame = page(() => {});
