import { addIcons } from 'ionicons';
import {
  add,
  alertCircle,
  at,
  boat,
  build,
  calendar,
  caretDown,
  checkmarkCircle,
  clipboard,
  close,
  documentText,
  ellipseOutline,
  ellipsisVertical,
  home,
  lockClosed,
  people,
  person,
  refresh,
  settings,
  swapVertical,
  trophy,
  water,
} from 'ionicons/icons';

/**
 * The icons the screens name, bundled with the app: the page may load no icon from elsewhere. A screen that
 * names an icon must have it registered here.
 */
export function registerIcons(): void {
  addIcons({
    close,
    add,
    'alert-circle': alertCircle,
    at,
    boat,
    build,
    calendar,
    'caret-down': caretDown,
    'checkmark-circle': checkmarkCircle,
    clipboard,
    'document-text': documentText,
    'ellipse-outline': ellipseOutline,
    'ellipsis-vertical': ellipsisVertical,
    home,
    'lock-closed': lockClosed,
    people,
    person,
    refresh,
    settings,
    'swap-vertical': swapVertical,
    trophy,
    water,
  });
}
