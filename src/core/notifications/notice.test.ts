/*
 * Checks how a realtime envelope becomes a notice message and how a severity picks its palette
 * colour. The cases build real envelopes through `envelope`, which fills in a notice of kind
 * 'alert' with id 'n-1' for whatever a case leaves out, and compare what the two functions return.
 * Nothing is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { RealtimeEnvelope } from '../realtime/realtime-envelope';
import {
  NoticeSeverity,
  type NotificationColorPalette,
  paletteColorFor,
  resolveNoticeMessage,
} from './notice';

/**
 * Differs from the issue time used below, so an id built from the wrong one of the two times would
 * show.
 */
const RECEIVED = { epochMs: 1_700_000_009_000, isUtc: false };

interface EnvelopeFields {
  id?: string | undefined;
  stream?: string;
  kind?: string;
  issuedAt?: { epochMs: number; isUtc: boolean };
  payload?: JsonValue | undefined;
}

function envelope(fields: EnvelopeFields = {}) {
  const { stream = 'notice', kind = 'alert', issuedAt, payload } = fields;
  // A destructuring default would turn an explicit `id: undefined` back into 'n-1', and the cases
  // for envelopes without an id would test nothing.
  const id = 'id' in fields ? fields.id : 'n-1';
  return new RealtimeEnvelope(id, stream, kind, issuedAt, RECEIVED, payload, undefined);
}

describe('resolveNoticeMessage', () => {
  it('reads title, body and severity from the payload, trimmed', () => {
    const message = resolveNoticeMessage(
      envelope({ payload: { title: '  服务器维护 ', body: ' 今晚 22:00 ', severity: ' Warning ' } }),
    );
    expect(message).toEqual({ id: 'n-1', title: '服务器维护', body: '今晚 22:00', severity: 'warning' });
  });

  it.each([
    ['another stream', envelope({ stream: 'chat' })],
    ['the welcome', envelope({ kind: 'system.welcome' })],
    ['the handshake', envelope({ kind: 'system.handshake' })],
  ])('ignores %s', (_label, value) => {
    expect(resolveNoticeMessage(value)).toBeUndefined();
  });

  it.each<[string, JsonValue | undefined]>([
    ['a blank title', { title: '   ', body: 'b' }],
    ['a title that is not text', { title: 5 }],
    ['a payload that is not an object', 'hello'],
    ['no payload', undefined],
  ])('takes the kind as title for %s', (_label, payload) => {
    const message = resolveNoticeMessage(envelope({ kind: 'deploy.done', payload }));
    expect(message?.title).toBe('deploy.done');
    expect(message?.severity).toBe(NoticeSeverity.neutral);
  });

  it.each([
    ['success', 'success'],
    ['ERROR', 'error'],
    ['DANGER', 'error'],
    ['warn', 'warning'],
    ['warning', 'warning'],
    ['Info', 'info'],
    ['critical', 'neutral'],
    ['', 'neutral'],
    [3, 'neutral'],
  ])('maps severity %j to %s', (severity, expected) => {
    // '' and 3 give no severity text at all, while 'critical' is text without an entry in the
    // table; both ways end in neutral.
    expect(resolveNoticeMessage(envelope({ payload: { severity } }))?.severity).toBe(expected);
  });

  it('makes an id from the kind and the issue time, else the receive time', () => {
    const issuedAt = { epochMs: 1_700_000_000_123, isUtc: true };
    expect(resolveNoticeMessage(envelope({ id: undefined, issuedAt }))?.id).toBe('alert-1700000000123');
    // With no issue time the id takes RECEIVED, hence 1700000009000.
    expect(resolveNoticeMessage(envelope({ id: undefined }))?.id).toBe('alert-1700000009000');
  });
});

describe('paletteColorFor', () => {
  it('gives each severity its own colour of the palette', () => {
    const palette: NotificationColorPalette = {
      gain: '#00AA00',
      destructive: '#DD0000',
      accent: '#FFAA00',
      secondary: '#3366FF',
      foreground: '#111111',
    };
    // Object.values follows the order in which NoticeSeverity declares its members, so reordering
    // them there breaks the list expected here.
    const colours = Object.values(NoticeSeverity).map((severity) => paletteColorFor(palette, severity));
    expect(colours).toEqual(['#00AA00', '#DD0000', '#FFAA00', '#3366FF', '#111111']);
  });
});
