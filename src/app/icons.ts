import { addIcons } from 'ionicons';
import {
  add,
  at,
  build,
  caretDown,
  checkmarkCircle,
  clipboard,
  documentText,
  ellipseOutline,
  home,
  lockClosed,
  person,
  refresh,
  settings,
} from 'ionicons/icons';

/**
 * The icons the screens name, bundled with the app: the page may load no icon from elsewhere. A screen that
 * names an icon must have it registered here.
 */
export function registerIcons(): void {
  addIcons({
    add,
    at,
    build,
    'caret-down': caretDown,
    'checkmark-circle': checkmarkCircle,
    clipboard,
    'document-text': documentText,
    'ellipse-outline': ellipseOutline,
    home,
    'lock-closed': lockClosed,
    person,
    refresh,
    settings,
  });
}
