/** A mouse has no long press worth learning: the web shows a copy control instead. */
export const copiesOnLongPress = false;
