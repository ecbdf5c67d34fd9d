import { page } from './page';

// Placeholder until the screen is built.
export const main = page(() => {});
