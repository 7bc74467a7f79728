/** Five lines of 20 plus the padding and the border: the input's tallest before it scrolls. */
export const INPUT_LINE_HEIGHT = 20;
export const INPUT_PADDING_VERTICAL = 9;
export const INPUT_MIN_HEIGHT = 40;
export const INPUT_MAX_HEIGHT = 5 * INPUT_LINE_HEIGHT + 2 * INPUT_PADDING_VERTICAL + 2;
