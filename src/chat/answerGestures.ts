/** Phones copy an answer with a long press, as their other apps do. */
export const copiesOnLongPress = true;
