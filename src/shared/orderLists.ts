/** A player's order lists show the newest this many orders; the screen says so under a list that long. */
export const ORDER_LIST_LIMIT = 500;
