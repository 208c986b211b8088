import { appConfig } from '../../app-config';
import type { AuthUser } from '../../core/auth/auth-user';
import { AvatarDataUtils } from './avatar-data-utils';
import { dicebearAvatarUrl } from './dicebear-url';

/** The seed of a member without a user name or display name. */
const FALLBACK_SEED = 'labmate';
const GENERATED_BACKGROUND = 'fafafa';

export type AvatarOwner = Pick<AuthUser, 'username' | 'displayName'> & {
  readonly avatarData?: string | undefined;
};

/** The seed of a member's generated avatar: the user name, else the display name (trimmed). */
export function avatarSeedOf(user: Pick<AuthUser, 'username' | 'displayName'> | undefined): string {
  for (const candidate of [user?.username, user?.displayName]) {
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  return FALLBACK_SEED;
}

/** A generated avatar of `seed` from the avatar service at `host`. */
export function generatedAvatarUrl(seed: string, host: string = appConfig.avatarHost): string {
  return dicebearAvatarUrl({
    host,
    seed,
    fallbackSeed: FALLBACK_SEED,
    backgroundColor: GENERATED_BACKGROUND,
  });
}

/**
 * The one picture of a member, wherever the app shows it: the stored picture when it decodes to
 * any byte, else the avatar generated from the member's name. Shown from the record the session
 * holds, so a new upload shows everywhere at once.
 */
export function memberAvatarSource(
  user: AvatarOwner | undefined,
  host: string = appConfig.avatarHost,
): string {
  return AvatarDataUtils.dataUri(user?.avatarData) ?? generatedAvatarUrl(avatarSeedOf(user), host);
}
