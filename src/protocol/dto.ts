/**
 * The wire shapes the workspace server writes, as it writes them. The app reads them leniently
 * (see its parsers); these types say what our own server sends, and its writers are checked
 * against them.
 */
import type { StreamName } from './realtime';

/** Every API answer wraps its value in `data`; a refusal carries `message` alone. */
export interface ApiAnswerDto<T> {
  data: T;
}

export interface ApiErrorDto {
  message: string;
}

// ---- accounts

export type UserStatusDto = 'active' | 'disabled';

export interface UserDto {
  id: string;
  username: string;
  display_name: string;
  role: string;
  status: UserStatusDto;
  email: string;
  must_reset: boolean;
  avatar_url: string | null;
  avatar_data: string | null;
  avatar_etag: string | null;
  created_at: string;
  updated_at: string;
}

export interface LoginAnswerDto {
  token: string;
  user: UserDto;
}

export interface UserAnswerDto {
  user: UserDto;
}

export interface UserListDto {
  users: UserDto[];
}

/** The data of the session topics: what changed about the member's own account. */
export interface SessionTopicDataDto {
  user_id: string;
  status: UserStatusDto;
  must_reset: boolean;
}

// ---- desktop sign-ins

export type DesktopSignInStatusDto = 'pending' | 'notified' | 'approved' | 'rejected' | 'expired';

export interface DesktopSignInDto {
  session_id: string;
  status: DesktopSignInStatusDto;
  requested_identity: string;
  expires_at: string;
  message: string;
  requested_ip: string;
  device_fingerprint: string;
}

export interface DesktopDecisionAnswerDto {
  session_id: string;
  status: DesktopSignInStatusDto;
}

// ---- chat

export interface ChatMessageDto {
  id: string;
  group_id: string;
  created_at: string;
  sender_id: string;
  sender_name: string;
  body: { content: { text: string }; meta: { role: 'user' } };
}

export interface ChatHistoryPageDto {
  page: { messages: ChatMessageDto[]; next_cursor: string | null };
}

export interface ChatSentDto {
  message: ChatMessageDto;
}

/** The longest chat text the server stores, in UTF-16 code units of the trimmed text. */
export const MAX_CHAT_TEXT_LENGTH = 2000;

/** The payload of a chat "system" envelope (a member joined) and of a chat "error" envelope. */
export interface ChatSystemPayloadDto {
  message: string;
  code: string;
}

export interface ChatErrorPayloadDto {
  message: string;
}

// ---- realtime

export interface EnvelopeDto {
  id: string;
  stream: StreamName;
  kind: string;
  issued_at: string;
  payload: unknown;
  meta: Record<string, unknown>;
  scope: 'broadcast' | 'user';
  target_id: string | null;
  broadcast: boolean;
}

/** A data-stream payload. */
export interface TopicPayloadDto<Topic extends string, Data> {
  topic: Topic;
  data: Data;
}

export interface WelcomePayloadDto {
  title: string;
  connection_id: string;
}

export interface NoticePayloadDto {
  title: string;
  body: string;
  severity: string;
  sender_id: string;
  sender_name: string;
}

export interface NotifyAnswerDto {
  delivered: number;
  broadcast: boolean;
}

export interface RealtimeClientDto {
  id: string;
  userAgent: string;
  remoteAddr: string;
  connectedAt: string;
  streams: StreamName[];
  userId: string;
  username: string | null;
  displayName: string | null;
  role: string | null;
}

export interface RealtimeClientListDto {
  clients: RealtimeClientDto[];
}

// ---- the simulated account

export interface DailyPnlDto {
  total: number;
  baselineNav: number;
}

export interface AccountSnapshotDto {
  accountId: string;
  metrics: { nav: number; cash: number; positionValue: number };
  account: { TotalAssets: number; CashBalance: number };
  positions: { Symbol: string; Quantity: number; Price: number; MarketValue: number }[];
  status: { lastQuoteAt: string; dailyPnl: DailyPnlDto };
}

/** The snapshot answer, and the data of the snapshot topic. */
export interface AccountSnapshotAnswerDto {
  snapshot: AccountSnapshotDto;
  emittedAt: string;
}

export interface NavHistoryDto {
  window: string;
  points: { recordedAt: string; nav: number }[];
  status: { dailyPnl: DailyPnlDto };
}

// ---- releases

export interface UpdateManifestDto {
  hasUpdate: boolean;
  isForce: boolean;
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  updateContent: string | null;
  apkSize: number;
  apkFileName: string;
  sha256: string;
}
