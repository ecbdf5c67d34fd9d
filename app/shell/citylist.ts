import { page } from './page';

// Placeholder until the screen is built.
export const citylist = page(() => {});
export const citylist_frame = page(() => {});
