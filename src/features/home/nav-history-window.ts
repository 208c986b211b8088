/** The NAV history the card asks for: the day's. */
export const NAV_HISTORY_WINDOW = 'day';

/** The longest series kept; the history request asks for as many points. */
export const MAX_NAV_POINTS = 480;
