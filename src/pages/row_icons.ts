// The workout rows' icons: pictures in the colours they are drawn in (Material's
// ArrowForwardIos, Edit and Delete). Inline SVG icons, dozens in a list, slowed every deletion
// and Undo down.

export const ARROW_ICON = 'assets/icons/arrow-forward-dark.svg';

export const actionIcon = (name: 'edit' | 'delete', color: 'white' | 'black') =>
  `assets/icons/${name}-${color}.svg`;

/** Those the home screen shows: its actions' fills are dark. */
export const ROW_ICONS = [ARROW_ICON, actionIcon('edit', 'white'), actionIcon('delete', 'white')];
