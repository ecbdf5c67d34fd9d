import { iconOf } from './drawnIcon';
import searchActiveIconMarkup from '../res/icons/search_active.svg?raw';
import publishActiveIconMarkup from '../res/icons/publish_active.svg?raw';
import myActiveIconMarkup from '../res/icons/my_active.svg?raw';
import messageNewIconMarkup from '../res/icons/message_new.svg?raw';

/**
 * The main window's icons that its first frame does not show (the home tab opens first, with no news):
 * loaded after it, or when one of them is first needed.
 */
export const mainLaterIcons = {
  search_active: iconOf('search_active', searchActiveIconMarkup),
  publish_active: iconOf('publish_active', publishActiveIconMarkup),
  my_active: iconOf('my_active', myActiveIconMarkup),
  message_new: iconOf('message_new', messageNewIconMarkup),
};

export type MainLaterIcon = keyof typeof mainLaterIcons;
