import { CAR_FORM } from './carForm';
import { publishingFrame } from './publishing';

// Frame `publish_frame`: the single-car form, laid over the publish tab's chooser.
export const publish_frame = publishingFrame(CAR_FORM, 'publish', 2);
