import { page } from '../shell/page';

// Placeholder until the screen is built.
export const car_details = page(() => {});
export const details_frame = page(() => {});
