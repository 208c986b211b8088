/**
 * The download address of a manifest cannot be used. Carries no status code: no answer was
 * involved, or the probes found nothing.
 */
export class DownloadAddressError extends Error {
  override readonly name = 'DownloadAddressError';
  readonly statusCode = undefined;
}
