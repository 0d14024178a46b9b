/**
 * Glyphs of Google's Material icon set (filled style, 24 × 24), as SVG text for `Icon`. One line per glyph;
 * add the ones a screen needs here, by their Material name, and import them as `icons.name`:
 *   import * as icons from './icons';
 *   <Icon glyph={icons.search} />
 * Unused glyphs drop out of the bundle.
 */
export { default as arrow_back } from '@material-design-icons/svg/filled/arrow_back.svg?raw';
export { default as check_circle } from '@material-design-icons/svg/filled/check_circle.svg?raw';
export { default as close } from '@material-design-icons/svg/filled/close.svg?raw';
export { default as error_outline } from '@material-design-icons/svg/filled/error_outline.svg?raw';
export { default as home } from '@material-design-icons/svg/filled/home.svg?raw';
export { default as keyboard_arrow_right } from '@material-design-icons/svg/filled/keyboard_arrow_right.svg?raw';
export { default as perm_identity } from '@material-design-icons/svg/filled/perm_identity.svg?raw';
export { default as person_add } from '@material-design-icons/svg/filled/person_add.svg?raw';
export { default as refresh } from '@material-design-icons/svg/filled/refresh.svg?raw';
export { default as search } from '@material-design-icons/svg/filled/search.svg?raw';
export { default as share } from '@material-design-icons/svg/filled/share.svg?raw';
export { default as sort } from '@material-design-icons/svg/filled/sort.svg?raw';
export { default as view_list } from '@material-design-icons/svg/filled/view_list.svg?raw';
export { default as view_module } from '@material-design-icons/svg/filled/view_module.svg?raw';
export { default as cancel } from '@material-design-icons/svg/filled/cancel.svg?raw';
export { default as delete_forever } from '@material-design-icons/svg/filled/delete_forever.svg?raw';
export { default as format_list_bulleted } from '@material-design-icons/svg/filled/format_list_bulleted.svg?raw';
export { default as remove } from '@material-design-icons/svg/filled/remove.svg?raw';
export { default as notifications } from '@material-design-icons/svg/filled/notifications.svg?raw';
export { default as content_paste_search } from '@material-design-icons/svg/filled/content_paste_search.svg?raw';
export { default as add_to_home_screen } from '@material-design-icons/svg/filled/add_to_home_screen.svg?raw';
