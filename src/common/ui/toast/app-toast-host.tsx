import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppTheme, DEFAULT_THEME_ACCENT, DEFAULT_TREND_COLOR_MODE } from '../../../core/theme';
import { useOverlayScope } from '../../scopes/overlay-scope';
import {
  themeStyle,
  useMaybeAppCupertinoTheme,
  useMaybeThemeAccentController,
  useMaybeTrendColorController,
  useSystemBrightness,
} from '../theme-scopes';
import { useKeyboardInset } from '../use-keyboard-inset';
import { useObservable } from '../use-observable';
import { useOwnedObservable } from '../use-owned-observable';
import { type AppToast, AppToasterController, type AppToastShower } from './app-toaster';
import './toast.css';

const ToasterContext = createContext<AppToasterController | undefined>(undefined);

/**
 * The toaster of the host above within the caller's screen scope (its toasts leave with the
 * screen), or undefined; pages show nothing without one.
 */
export function useMaybeAppToaster(): AppToastShower | undefined {
  const controller = useContext(ToasterContext);
  const scope = useOverlayScope();
  return useMemo(() => controller?.within(scope), [controller, scope]);
}

export const AppToasterScope = { Provider: ToasterContext.Provider, maybeOf: useMaybeAppToaster } as const;

export interface AppToastHostProps {
  children?: ReactNode;
  /** A controller made by the caller (to show toasts from outside React); else the host owns one. */
  controller?: AppToasterController;
}

/** Wraps the app content and stacks its toasts near the bottom, oldest lowest, announced politely. */
export function AppToastHost({ children, controller: given }: AppToastHostProps) {
  const owned = useOwnedObservable(() => new AppToasterController());
  const controller = given ?? owned;
  useObservable(controller);
  const keyboardInset = useKeyboardInset();
  const fallbackTheme = useFallbackTheme();
  const layerStyle = {
    ...(fallbackTheme ? themeStyle(fallbackTheme) : {}),
    '--tvr-keyboard-inset': `${keyboardInset}px`,
  } as CSSProperties;
  return (
    <ToasterContext.Provider value={controller}>
      {children}
      <div className="tvr-toast-layer" style={layerStyle}>
        <ol className="tvr-toast-stack" aria-live="polite" aria-relevant="additions text" aria-label="通知">
          {controller.toasts.map((toast) => (
            <AppToastView key={`${typeof toast.id}:${toast.id}`} toast={toast} />
          ))}
        </ol>
      </div>
    </ToasterContext.Provider>
  );
}

/** Where no theme is provided above the host, one resolved from the platform and the scopes. */
function useFallbackTheme() {
  const current = useMaybeAppCupertinoTheme();
  const brightness = useSystemBrightness();
  const accent = useObservable(useMaybeThemeAccentController())?.value ?? DEFAULT_THEME_ACCENT;
  const trend = useObservable(useMaybeTrendColorController())?.value ?? DEFAULT_TREND_COLOR_MODE;
  return useMemo(
    () => (current ? undefined : AppTheme.resolve(brightness ?? 'light', accent, trend)),
    [current, brightness, accent, trend],
  );
}

function AppToastView({ toast }: { toast: AppToast }) {
  return (
    <li className="tvr-toast" data-style={toast.style ?? 'primary'} data-toast-id={String(toast.id)}>
      <div className="tvr-text-subtitle tvr-toast__title">{toast.title}</div>
      {toast.description != null && (
        <div className="tvr-text-body tvr-toast__description">{toast.description}</div>
      )}
      {toast.action != null && <div className="tvr-toast__action">{toast.action}</div>}
    </li>
  );
}
