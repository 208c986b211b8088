/*
 * Draws the notice list straight from the inbox it is given and keeps no copy of it, so each
 * change comes back through the inbox's own notifications. Both destructive actions take the same
 * path: a dialog is opened, its answer is awaited as a boolean, and the inbox is touched only on
 * true. Rows never reach the inbox. They turn a held press, a context menu or a key into one
 * callback, and the page decides what follows.
 */
import { type PointerEvent, useEffect, useRef } from 'react';
import { AppAlertDialog, useDialogs } from '../../common/dialog';
import {
  BellGlyph,
  CheckCircleGlyph,
  ChevronBackGlyph,
  CrossCircleGlyph,
  WarningCircleGlyph,
} from '../../common/ui/icons';
import { usePageHandle } from '../../common/ui/page-stack';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable } from '../../common/ui/use-observable';
import { formatLocalDateTime } from '../../core/date/date-format';
import type { NoticeSeverity } from '../../core/notifications/notice';
import type { InboxNotice, NoticeInbox } from '../../core/notifications/notice-inbox';
import './notice-inbox-page.css';

export const INBOX_TITLE = '通知';
export const INBOX_EMPTY = '暂无通知';
/**
 * Stands below the list and below the empty text alike, since it is rendered outside that choice.
 */
export const INBOX_FOOTER = '应用关闭期间收到的通知无法找回：服务器不保留通知记录。';
/** A press held this long offers "删除". */
export const LONG_PRESS_MS = 500;

/** Each severity has its word and its icon besides its colour. */
const SEVERITY_LOOK: Readonly<Record<NoticeSeverity, { word: string; Glyph: typeof BellGlyph }>> = {
  success: { word: '成功', Glyph: CheckCircleGlyph },
  error: { word: '错误', Glyph: CrossCircleGlyph },
  warning: { word: '警告', Glyph: WarningCircleGlyph },
  info: { word: '提示', Glyph: BellGlyph },
  neutral: { word: '通知', Glyph: BellGlyph },
};

/**
 * "通知": the member's notices, newest first. Opening it marks them all read; a long press (or
 * the context menu) on one offers "删除"; "全部清除" empties it after a confirmation.
 */
export function NoticeInboxPage({ inbox }: { inbox: NoticeInbox }) {
  // This subscription and the effect below feed each other: a notification renders the page, and
  // the effect, having no dependency list, runs after every render. markAllRead must therefore
  // stop notifying once nothing is left unread, or the two would loop.
  useObservable(inbox);
  const handle = usePageHandle();
  const dialogs = useDialogs();
  // What arrives while the page is open is read too.
  useEffect(() => inbox.markAllRead());

  // Only "删除" closes the dialog with true; "取消" and a dismissal both give false, so leaving the
  // dialog in any other way keeps the notice.
  const offerDelete = async (notice: InboxNotice) => {
    const remove = await dialogs.open<boolean>({
      dismissible: true,
      dismissResult: false,
      render: (close) => (
        <AppAlertDialog
          title={notice.title}
          actions={[
            { label: '取消', onPress: () => close(false) },
            { label: '删除', onPress: () => close(true), isDestructive: true },
          ]}
        >
          删除这条通知？
        </AppAlertDialog>
      ),
    });
    // The list may have changed while the dialog was open, so the notice is named by its id and
    // not by its position.
    if (remove) inbox.remove(notice.id);
  };

  // Asks in the same way as offerDelete, but names no notices: clear acts on the inbox as it
  // stands when the member answers, not as it was when the question appeared.
  const confirmClear = async () => {
    const clear = await dialogs.open<boolean>({
      dismissible: true,
      dismissResult: false,
      render: (close) => (
        <AppAlertDialog
          title="清除全部通知"
          actions={[
            { label: '取消', onPress: () => close(false) },
            { label: '清除', onPress: () => close(true), isDestructive: true },
          ]}
        >
          清除后无法恢复，是否继续？
        </AppAlertDialog>
      ),
    });
    if (clear) inbox.clear();
  };

  // Read again on each render; its length decides both whether "全部清除" is enabled and whether the
  // empty text replaces the list.
  const notices = inbox.notices;
  return (
    <div className="tvr-inbox">
      <StatusSpacer />
      <header className="tvr-inbox__header">
        <button type="button" className="tvr-inbox__back" aria-label="返回" onClick={() => handle?.pop()}>
          <ChevronBackGlyph size={22} />
        </button>
        <h1 className="tvr-inbox__title">{INBOX_TITLE}</h1>
        <button
          type="button"
          className="tvr-inbox__clear"
          disabled={notices.length === 0}
          onClick={() => void confirmClear()}
        >
          全部清除
        </button>
      </header>
      <div className="tvr-inbox__body tvr-gentle-scroll">
        {notices.length === 0 ? (
          <p className="tvr-inbox__empty">{INBOX_EMPTY}</p>
        ) : (
          <ul className="tvr-inbox__list" aria-label={INBOX_TITLE}>
            {notices.map((notice) => (
              <li key={notice.id}>
                <NoticeRow notice={notice} onOfferDelete={() => void offerDelete(notice)} />
              </li>
            ))}
          </ul>
        )}
        <p className="tvr-inbox__footer">{INBOX_FOOTER}</p>
      </div>
    </div>
  );
}

/**
 * One row, which recognises the request to delete but does not carry it out. The icon is hidden
 * from screen readers, so the severity reaches them as the word at the start of the label.
 */
function NoticeRow({ notice, onOfferDelete }: { notice: InboxNotice; onOfferDelete: () => void }) {
  const { word, Glyph } = SEVERITY_LOOK[notice.severity];
  // The pending press, or undefined when there is none. A ref keeps it across renders without
  // causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Also runs when the pointer is lifted after the timer has fired; the ref is already undefined
  // then and nothing happens.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A row can be removed in the middle of a press; without this its timer would still fire and
  // offer to delete a notice no longer on the page.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  // Touch and pen always start a press, a mouse only with its main button; the right button comes
  // in through the context menu handler instead.
  const start = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A second finger would otherwise overwrite the ref and leave the first timer beyond the reach
    // of cancel.
    cancel();
    // A press released after 300 ms is cancelled by the pointer-up; one held for the full 500 ms
    // gets here and offers the deletion while the finger is still down.
    timer.current = setTimeout(() => {
      timer.current = undefined;
      onOfferDelete();
    }, LONG_PRESS_MS);
  };
  const time = formatLocalDateTime(notice.atMs, 'MM-dd HH:mm');
  return (
    <button
      type="button"
      className="tvr-inbox-row"
      data-severity={notice.severity}
      aria-label={`${word}：${notice.title}${notice.body ? `，${notice.body}` : ''}，${time}`}
      aria-haspopup="dialog"
      aria-description="长按可删除"
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the dialog. Where a long touch raises this
        // event before the timer is due, the cancel below stops the same press from offering the
        // deletion twice.
        event.preventDefault();
        cancel();
        onOfferDelete();
      }}
      onKeyDown={(event) => {
        // The keyboard's counterpart to the long press. Enter and Space are not among the keys
        // because the row has no click action.
        if (
          event.key === 'Delete' ||
          event.key === 'ContextMenu' ||
          (event.shiftKey && event.key === 'F10')
        ) {
          event.preventDefault();
          onOfferDelete();
        }
      }}
    >
      <span className="tvr-inbox-row__icon" aria-hidden="true">
        <Glyph size={22} />
      </span>
      <span className="tvr-inbox-row__text">
        <span className="tvr-inbox-row__title">{notice.title}</span>
        {notice.body ? <span className="tvr-inbox-row__body">{notice.body}</span> : null}
      </span>
      <time className="tvr-inbox-row__time" dateTime={new Date(notice.atMs).toISOString()}>
        {time}
      </time>
    </button>
  );
}
