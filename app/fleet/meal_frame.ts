import { MEAL_FORM } from './carForm';
import { publishingFrame } from './publishing';

// Frame `meal_frame`: the package form (lead car and following cars), laid over the publish tab's chooser.
export const meal_frame = publishingFrame(MEAL_FORM, 'meal', 1);
