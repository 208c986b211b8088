/** Gives random version-4 UUIDs: 36 lower-case characters with hyphens. */
export type UuidGenerator = () => string;
