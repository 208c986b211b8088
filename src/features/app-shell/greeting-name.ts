export interface GreetedUser {
  readonly username: string;
  readonly displayName: string;
}

/** The name the home section greets: the display name, else the user name, else "研究员". */
export function greetingNameOf(user: GreetedUser | undefined): string {
  if (!user) return '研究员';
  return user.displayName !== '' ? user.displayName : user.username;
}
