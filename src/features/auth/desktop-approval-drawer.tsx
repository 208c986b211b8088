import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../common/ui/app-button';
import { type AppDrawerController, type AppDrawerOpener, useAppDrawer } from '../../common/ui/drawer';
import { CloseBoldGlyph } from '../../common/ui/icons';
import { useMaybeAppToaster } from '../../common/ui/toast/app-toast-host';
import { useObservable } from '../../common/ui/use-observable';
import type { BiometricAuthenticator } from '../../platform/biometric-auth';
import { checkBiometricForApproval } from './approval-biometric';
import type { DesktopApprovalController } from './desktop-approval-controller';
import type { DesktopApprovalRequest } from './desktop-approval-request';
import {
  countdownAnnouncement,
  countdownText,
  formatDateTime,
  remainingSeconds,
} from './desktop-approval-texts';
import './desktop-approval-drawer.css';

export const APPROVAL_TITLE = '桌面登录审批';
export const DEFAULT_APPROVAL_MESSAGE = '请确认是否允许该设备登录。';
export const REPEATED_REQUESTS_WARNING =
  '短时间内收到多次桌面登录请求。如果不是你本人操作，请拒绝并修改密码。';
export const APPROVED_TOAST = '已同意桌面登录';
export const REJECTED_TOAST = '已拒绝桌面登录';
export const EXPIRED_NOTICE = '该登录请求已过期';
const COUNTDOWN_TICK_MS = 1000;
/** In a run of requests "同意" waits this long after the drawer opens; "拒绝" never waits. */
export const REPEATED_APPROVE_HOLD_SECONDS = 3;
const HOLD_TICK_MS = 1000;

export interface DesktopApprovalDrawerProps {
  readonly controller: DesktopApprovalController;
  /** Confirms an approval; biometrics only. */
  readonly biometricAuth: BiometricAuthenticator;
}

/**
 * Opens one approval drawer at a time for the controller's current request. Closing a drawer in
 * any way moves the controller on, so every waiting request is shown once, in order. Draws
 * nothing itself.
 */
export function DesktopApprovalDrawer({ controller, biometricAuth }: DesktopApprovalDrawerProps) {
  const drawers = useAppDrawer();
  const authRef = useRef(biometricAuth);
  authRef.current = biometricAuth;

  useEffect(() => followController(controller, drawers, () => authRef.current), [controller, drawers]);
  return null;
}

/** Keeps at most one drawer open for `controller`; gives the function that stops following it. */
function followController(
  controller: DesktopApprovalController,
  drawers: AppDrawerOpener,
  biometricAuth: () => BiometricAuthenticator,
): () => void {
  let shown = true;
  let openDrawer: AppDrawerController<unknown> | undefined;
  let shownSessionId: string | undefined;

  const closingAction = () => {
    const sessionId = shownSessionId;
    openDrawer = undefined;
    shownSessionId = undefined;
    if (!shown) return;
    if (controller.current?.sessionId === sessionId) {
      // Its notification brings the next waiting request's drawer.
      controller.dismissCurrent();
    } else {
      // The controller moved on while the drawer was open; show what became current meanwhile.
      syncDrawerState();
    }
  };

  const syncDrawerState = () => {
    if (!shown || drawers.isDisposed) return;
    const request = controller.current;
    if (request === undefined || openDrawer !== undefined) return;
    if (request.sessionId === shownSessionId) return;
    shownSessionId = request.sessionId;
    const repeated = controller.currentIsRepeated;
    void drawers.open({
      label: APPROVAL_TITLE,
      header: (drawer) => <DrawerHeader request={request} drawer={drawer} />,
      body: (drawer) => (
        <DesktopApprovalSheet
          request={request}
          controller={controller}
          drawer={drawer}
          biometricAuth={biometricAuth()}
          repeated={repeated}
        />
      ),
      onClosed: closingAction,
    });
    // `open` adds its drawer on top at once; keep its controller to close it when we stop.
    openDrawer = drawers.topOpen?.controller;
  };

  const removeListener = controller.addListener(syncDrawerState);
  syncDrawerState();
  return () => {
    shown = false;
    removeListener();
    openDrawer?.close();
  };
}

function DrawerHeader({
  request,
  drawer,
}: {
  request: DesktopApprovalRequest;
  drawer: AppDrawerController<unknown>;
}) {
  const message = request.message && request.message.length > 0 ? request.message : DEFAULT_APPROVAL_MESSAGE;
  return (
    <div className="tvr-approval-header">
      <div className="tvr-approval-header__text">
        <h2 className="tvr-text-subtitle tvr-approval-header__title">{APPROVAL_TITLE}</h2>
        <p className="tvr-text-caption">{message}</p>
      </div>
      <button
        type="button"
        className="tvr-approval-header__close"
        aria-label="关闭"
        onClick={() => drawer.close()}
      >
        <CloseBoldGlyph size={18} />
      </button>
    </div>
  );
}

interface SheetProps {
  /** The request as it was when the drawer opened. */
  readonly request: DesktopApprovalRequest;
  readonly controller: DesktopApprovalController;
  readonly drawer: AppDrawerController<unknown>;
  readonly biometricAuth: BiometricAuthenticator;
  /** One of a run of requests: warn, and hold "同意" back for a moment. */
  readonly repeated: boolean;
}

function DesktopApprovalSheet({ request, controller, drawer, biometricAuth, repeated }: SheetProps) {
  useObservable(controller);
  const toaster = useMaybeAppToaster();
  const seconds = useRemainingSeconds(request.expiresAt?.epochMs);
  // Its time ran out here, or the server said so: nothing can be decided any more.
  const expired =
    (request.expiresAt !== undefined && seconds < 1) ||
    controller.resolutionOf(request.sessionId) === 'expired';
  const hold = useApproveHold(repeated ? REPEATED_APPROVE_HOLD_SECONDS : 0);
  const [localError, setLocalError] = useState<string | undefined>(undefined);
  const [authenticating, setAuthenticating] = useState(false);
  // The guards must hold between a tap and the next render too.
  const authenticatingRef = useRef(false);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const setBusy = (busy: boolean) => {
    authenticatingRef.current = busy;
    setAuthenticating(busy);
  };
  const isCurrent = () => controller.current?.sessionId === request.sessionId;
  const hasExpired = () =>
    (request.expiresAt !== undefined && request.expiresAt.epochMs <= Date.now()) ||
    controller.resolutionOf(request.sessionId) === 'expired';
  const toast = (title: string, style: 'primary' | 'destructive') =>
    toaster?.show({ id: `desktop-approval-${request.sessionId}`, title, style });
  /** Closes a sheet whose request can no longer be decided, saying why when it ran out. */
  const closeUndecidable = () => {
    if (hasExpired()) toast(EXPIRED_NOTICE, 'destructive');
    drawer.close();
  };

  const handleApprove = async () => {
    if (authenticatingRef.current || controller.submitting || hold > 0 || expired) return;
    setBusy(true);
    setLocalError(undefined);
    const check = await checkBiometricForApproval(biometricAuth);
    if (!mountedRef.current) return;
    if (!check.passed) {
      setBusy(false);
      setLocalError(check.message);
      return;
    }
    if (!isCurrent() || hasExpired()) {
      closeUndecidable();
      return;
    }
    const approved = await controller.approve();
    if (!mountedRef.current) return;
    setBusy(false);
    if (approved) toast(APPROVED_TOAST, 'primary');
    if (controller.errorMessage === undefined) drawer.close();
  };

  const handleReject = async () => {
    if (controller.submitting || expired) return;
    if (!isCurrent() || hasExpired()) {
      closeUndecidable();
      return;
    }
    const rejected = await controller.reject();
    if (!mountedRef.current) return;
    const failure = controller.errorMessage;
    if (rejected) toast(REJECTED_TOAST, 'primary');
    else if (failure !== undefined) toast(failure, 'destructive');
    drawer.close();
  };

  const error = expired ? undefined : (localError ?? controller.errorMessage);
  const busy = controller.submitting || authenticating || expired;
  return (
    <div className="tvr-approval-sheet">
      {repeated && (
        <p className="tvr-text-body tvr-approval-sheet__warning" role="alert">
          {REPEATED_REQUESTS_WARNING}
        </p>
      )}
      <IdentityBlock request={request} countdown={expired ? '' : countdownText(seconds)} />
      <p className="tvr-approval-sheet__announcement" aria-live="polite">
        {expired ? '' : countdownAnnouncement(seconds)}
      </p>
      {expired && (
        <p className="tvr-text-body tvr-approval-sheet__expired" role="status">
          {EXPIRED_NOTICE}
        </p>
      )}
      {error !== undefined && (
        <p className="tvr-text-body tvr-approval-sheet__error" role="alert">
          {error}
        </p>
      )}
      <div className="tvr-approval-sheet__actions">
        <AppButton
          variant="primary"
          size="md"
          expand
          loading={authenticating}
          onPress={busy || hold > 0 ? undefined : () => void handleApprove()}
        >
          {hold > 0 && !expired ? `同意 (${hold})` : '同意'}
        </AppButton>
        <AppButton variant="outline" size="md" expand onPress={busy ? undefined : () => void handleReject()}>
          拒绝
        </AppButton>
      </div>
    </div>
  );
}

/** Seconds left of a hold of `seconds` that starts with the first render: `seconds`, …, 1, then 0. */
function useApproveHold(seconds: number): number {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    if (seconds < 1) return;
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const next = Math.max(0, seconds - Math.floor((Date.now() - startedAt) / HOLD_TICK_MS));
      setLeft(next);
      if (next === 0) clearInterval(timer);
    }, HOLD_TICK_MS / 4);
    return () => clearInterval(timer);
  }, [seconds]);
  return left;
}

/**
 * Whole seconds left until `expiresAtMs`, ticking once a second from the first render; 0 once
 * it has passed (the ticking stops) and when there is no expiry.
 */
function useRemainingSeconds(expiresAtMs: number | undefined): number {
  const [seconds, setSeconds] = useState(() => secondsUntil(expiresAtMs));
  useEffect(() => {
    setSeconds(secondsUntil(expiresAtMs));
    if (secondsUntil(expiresAtMs) < 1) return;
    const timer = setInterval(() => {
      const left = secondsUntil(expiresAtMs);
      setSeconds(left);
      if (left < 1) clearInterval(timer);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [expiresAtMs]);
  return seconds;
}

function secondsUntil(expiresAtMs: number | undefined): number {
  return expiresAtMs === undefined ? 0 : Math.max(0, remainingSeconds(expiresAtMs, Date.now()));
}

function IdentityBlock({ request, countdown }: { request: DesktopApprovalRequest; countdown: string }) {
  return (
    <div className="tvr-approval-identity">
      <p className="tvr-text-body tvr-approval-identity__caption">身份</p>
      <p className="tvr-text-subtitle tvr-approval-identity__name">{request.identity}</p>
      <p className="tvr-text-body tvr-approval-identity__meta">
        过期时间 · {formatDateTime(request.expiresAt)}
      </p>
      {countdown !== '' && (
        <p className="tvr-text-body tvr-approval-identity__countdown" data-testid="approval-countdown">
          剩余 · {countdown}
        </p>
      )}
      {request.requestedIp !== undefined && request.requestedIp !== '' && (
        <p className="tvr-text-body tvr-approval-identity__meta">来源 IP · {request.requestedIp}</p>
      )}
    </div>
  );
}
