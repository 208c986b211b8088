/*
 * Decides whether a realtime envelope is a notice for the member and reduces it to id, title, body
 * and severity. Payload fields of the wrong type or with blank text count as absent and get
 * fallbacks, so a malformed payload still yields a message. The severity then selects a theme
 * colour through `paletteColorFor`. Nothing here keeps state; dropping repeats is left to the
 * caller, which relies on the id.
 */
import { NOTICE_KINDS, STREAM } from '../../protocol/realtime';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import type { RealtimeEnvelope } from '../realtime/realtime-envelope';

export const NoticeSeverity = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
  neutral: 'neutral',
} as const;
export type NoticeSeverity = (typeof NoticeSeverity)[keyof typeof NoticeSeverity];

/** A notice as a toast or a system notification. */
export interface NoticeMessage {
  readonly id: string;
  readonly title: string;
  readonly severity: NoticeSeverity;
  readonly body?: string | undefined;
}

/** Theme colours ("#RRGGBB") that system notifications take as accent, one per severity. */
export interface NotificationColorPalette {
  readonly gain: string;
  readonly destructive: string;
  readonly accent: string;
  readonly secondary: string;
  readonly foreground: string;
}

export function paletteColorFor(palette: NotificationColorPalette, severity: NoticeSeverity): string {
  // There is no default branch, so under strict type checks a severity added without a colour
  // fails to compile.
  switch (severity) {
    case NoticeSeverity.success:
      return palette.gain;
    case NoticeSeverity.error:
      return palette.destructive;
    case NoticeSeverity.warning:
      return palette.accent;
    case NoticeSeverity.info:
      return palette.secondary;
    case NoticeSeverity.neutral:
      return palette.foreground;
  }
}

const NOTICE_STREAM = STREAM.notice;
/** Connection chatter of the notice stream, not meant for the member. */
const SILENT_KINDS: ReadonlySet<string> = new Set([NOTICE_KINDS.handshake, NOTICE_KINDS.welcome]);
const FALLBACK_TITLE = 'notification';

/**
 * Keys must be lower case, because the text is trimmed and lower-cased before the lookup: '
 * Warning ' finds 'warning'.
 */
const SEVERITY_BY_TEXT: ReadonlyMap<string, NoticeSeverity> = new Map([
  ['success', NoticeSeverity.success],
  ['error', NoticeSeverity.error],
  ['danger', NoticeSeverity.error],
  ['warn', NoticeSeverity.warning],
  ['warning', NoticeSeverity.warning],
  ['info', NoticeSeverity.info],
]);

/** Turns a notice envelope into a message; other envelopes give nothing. */
export function resolveNoticeMessage(envelope: RealtimeEnvelope): NoticeMessage | undefined {
  if (envelope.stream !== NOTICE_STREAM || SILENT_KINDS.has(envelope.kind)) return undefined;
  const payload: JsonObject | undefined = isJsonObject(envelope.payload) ? envelope.payload : undefined;
  const title = payload ? trimmedText(payload.title) : undefined;
  const body = payload ? trimmedText(payload.body) : undefined;
  const severityText = payload ? trimmedText(payload.severity)?.toLowerCase() : undefined;
  // The issue time comes first because it stays the same when a notice is delivered again, which
  // the receive time need not.
  const time = envelope.issuedAt ?? envelope.receivedAt;
  return {
    id: envelope.id ?? `${envelope.kind}-${time.epochMs}`,
    title: title ?? (envelope.kind.length > 0 ? envelope.kind : FALLBACK_TITLE),
    severity: SEVERITY_BY_TEXT.get(severityText ?? '') ?? NoticeSeverity.neutral,
    body,
  };
}

function trimmedText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // Blank text becomes undefined so that the caller's `??` reaches its fallback: a title of '   '
  // gives way to the kind.
  return trimmed.length > 0 ? trimmed : undefined;
}
