/**
 * The one column that lists, the exam room and their title bars share on a wide screen. Its
 * content starts 16 px in from the column's edge at every width, so a title and the cards
 * under it line up.
 */
export const COLUMN_MAX_WIDTH = 720;
export const COLUMN_GUTTER = 16;

/** The smallest box a finger can hit reliably: buttons, chips and icon buttons are never less. */
export const TOUCH_TARGET = 48;
