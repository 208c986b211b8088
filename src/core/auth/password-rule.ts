/** The shortest password any form of the app accepts: a new one, a reset, an initial one. */
export const MIN_PASSWORD_LENGTH = 8;

/** The placeholder every password form shows for that rule. */
export const PASSWORD_LENGTH_HINT = `至少 ${MIN_PASSWORD_LENGTH} 位`;
