/**
 * The bodies the app sends, as it writes them. The app builds each through its type; the workspace
 * server names each member it reads by these types, so a member renamed here fails both sides.
 * Written as type aliases, not interfaces: an alias of JSON members is itself a JSON object.
 */
import type { UserStatusDto } from './dto';

/** A sign-in with user name and password; the device members describe the phone. */
export type LoginRequestBody = {
  username: string;
  password: string;
  device_id: string;
  device_name: string;
  device_ip?: string;
  user_agent: string;
};

/** The member's own change: the old password proves it is theirs. */
export type PasswordChangeBody = {
  old_password: string;
  new_password: string;
};

/** An administrator's reset, sent to the same path without the old password. */
export type PasswordResetBody = {
  new_password: string;
};

export type UserCreationBody = {
  username: string;
  email: string;
  display_name: string;
  password: string;
};

export type UserStatusBody = {
  status: UserStatusDto;
};

/** A picture as a `data:image/...;base64,` URI. */
export type AvatarUploadBody = {
  data: string;
};

/** Only text is sent; `meta.role` marks the member's own message. */
export type ChatSendBody = {
  payload: {
    type: 'text';
    content: { text: string };
    meta: { role: 'user' };
  };
};

export const DESKTOP_DECISIONS = ['approve', 'reject'] as const;
export type DesktopDecision = (typeof DESKTOP_DECISIONS)[number];

export type DesktopDecisionBody = {
  session_id: string;
  decision: DesktopDecision;
  device_id: string;
  device_fingerprint: string;
};
