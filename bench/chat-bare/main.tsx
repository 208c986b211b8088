// The bare page of the chat-page benchmark: the same job as the chat list under a burst of live
// messages, nothing else. It shows the room's rows as the app drew them (its own row markup and
// stylesheets, handed over by the benchmark in `window.__chatBare`), listens to the same
// WebSocket, and appends one keyed row per message, with React, keeping as many rows as the app
// draws (the newest).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Frame {
  readonly className: string;
  readonly style: string;
  readonly role: string;
}

interface BareSetup {
  readonly token: string;
  /** The inner markup of one row, the message text replaced by `TEXT_MARK`. */
  readonly rowHtml: string;
  /** The wrappers from the page's root down to the list's content, outermost first. */
  readonly frames: readonly Frame[];
  readonly stylesheets: readonly string[];
  /** Texts of the rows shown before the burst, oldest first. */
  readonly initial: readonly string[];
  /** How many rows the app draws. */
  readonly keep: number;
}

interface Row {
  readonly key: string;
  readonly html: string;
}

const TEXT_MARK = '\u0000text\u0000';
const setup = (window as unknown as { __chatBare: BareSetup }).__chatBare;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const rowOf = (key: string, text: string): Row => ({
  key,
  html: setup.rowHtml.split(TEXT_MARK).join(escapeHtml(text)),
});

function List() {
  const [rows, setRows] = useState<readonly Row[]>(() =>
    setup.initial.map((text, i) => rowOf(`h${i}`, text)),
  );
  useEffect(() => {
    const url = `${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(setup.token)}&streams=chat`;
    const socket = new WebSocket(url);
    socket.onmessage = (event) => {
      const envelope = JSON.parse(event.data as string);
      if (envelope.stream !== 'chat' || envelope.kind !== 'message') return;
      const message = envelope.payload;
      const row = rowOf(String(message.id), String(message.body.content.text));
      setRows((shown) => [...shown.slice(Math.max(0, shown.length + 1 - setup.keep)), row]);
    };
    socket.onopen = () => {
      (window as unknown as { bareReady: boolean }).bareReady = true;
    };
    return () => socket.close();
  }, []);
  return (
    <>
      {rows.map((row) => (
        <article
          key={row.key}
          className="tvr-chat-list__row"
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own row markup, texts escaped
          dangerouslySetInnerHTML={{ __html: row.html }}
        />
      ))}
    </>
  );
}

for (const href of setup.stylesheets) {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
}
let parent = document.getElementById('root')!;
for (const frame of setup.frames) {
  const element = document.createElement('div');
  element.className = frame.className;
  element.setAttribute('style', frame.style);
  if (frame.role) element.setAttribute('role', frame.role);
  parent.append(element);
  parent = element;
}
createRoot(parent).render(<List />);
