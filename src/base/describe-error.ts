/**
 * An error for the debug log: its name, and for the API's own errors their status and message (what
 * the server or the client wrote, never a secret); anything else by its type.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name === 'ApiException' ? error.toString() : error.name;
  return typeof error;
}
