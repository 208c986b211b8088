import { AppButton, type AppButtonVariant } from '../../common/ui/app-button';
import type { AppToast, AppToastShower, AppToastStyle } from '../../common/ui/toast/app-toaster';
import { type NoticeMessage, NoticeSeverity } from '../../core/notifications/notice';

export const NOTICE_TOAST_MS = 5_000;

interface NoticeToastLook {
  readonly style: AppToastStyle;
  readonly actionLabel: string;
  readonly actionVariant: AppButtonVariant;
}

const ALARMING: NoticeToastLook = { style: 'destructive', actionLabel: '重试', actionVariant: 'destructive' };
const CALM: NoticeToastLook = { style: 'primary', actionLabel: '撤回', actionVariant: 'outline' };

export function noticeToastLook(severity: NoticeMessage['severity']): NoticeToastLook {
  return severity === NoticeSeverity.error || severity === NoticeSeverity.warning ? ALARMING : CALM;
}

/** A notice as a toast; its one button closes the toast and does nothing else, whatever it says. */
export function buildNoticeToast(message: NoticeMessage, toaster: AppToastShower): AppToast {
  const look = noticeToastLook(message.severity);
  const body = message.body;
  return {
    id: message.id,
    title: message.title,
    ...(body ? { description: body } : {}),
    durationMs: NOTICE_TOAST_MS,
    style: look.style,
    action: (
      <AppButton size="md" variant={look.actionVariant} onPress={() => toaster.hide(message.id)}>
        {look.actionLabel}
      </AppButton>
    ),
  };
}
