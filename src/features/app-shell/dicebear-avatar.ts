import { dicebearAvatarUrl } from '../common';

const DEFAULT_SEED = 'labmate';

/** The home greeting's generated avatar of `seed`, from the DiceBear service at `avatarHost`. */
export function buildDicebearAvatarUrl(avatarHost: string, seed: string): string {
  return dicebearAvatarUrl({ host: avatarHost, seed, fallbackSeed: DEFAULT_SEED, backgroundColor: 'fafafa' });
}

export interface GreetedUser {
  readonly username: string;
  readonly displayName: string;
}

/** The name the home section greets: the display name, else the user name, else "研究员". */
export function greetingNameOf(user: GreetedUser | undefined): string {
  if (!user) return '研究员';
  return user.displayName !== '' ? user.displayName : user.username;
}

/** The seed of the generated avatar: the user name, else the display name, else the shown name. */
export function resolveAvatarSeed(user: GreetedUser | undefined, name: string): string {
  for (const candidate of [user?.username, user?.displayName, name]) {
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  return DEFAULT_SEED;
}
