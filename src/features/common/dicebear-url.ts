import { AVATAR_STYLE_PATH } from '../../protocol/paths';

/**
 * A generated avatar picture from the DiceBear service at `host` (its origin and path prefix):
 * "seed" (trimmed, `fallbackSeed` when empty), "backgroundColor" and "backgroundType", in that
 * order, form-encoded.
 */
export function dicebearAvatarUrl(options: {
  host: string;
  seed: string;
  fallbackSeed: string;
  backgroundColor: string;
}): string {
  const trimmed = options.seed.trim();
  const query = new URLSearchParams([
    ['seed', trimmed === '' ? options.fallbackSeed : trimmed],
    ['backgroundColor', options.backgroundColor],
    ['backgroundType', 'solid'],
  ]);
  return `${options.host.replace(/\/+$/, '')}/${AVATAR_STYLE_PATH}?${query.toString()}`;
}
