/*
 * Resolves the app's theme and hands it to the component tree. The values of three optional
 * controllers and the platform's brightness go into `useResolvedTheme`, and `AppThemeProvider`
 * publishes the result both as contexts for components and as CSS custom properties for the style
 * sheets. The controllers are provided beside the theme, so components below can reach them as
 * well. Lookups of the theme and tokens come in a throwing form, while the controller lookups may
 * give undefined.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import {
  type AppCupertinoThemeData,
  AppTheme,
  AppThemeTokens,
  type Brightness,
  DEFAULT_THEME_ACCENT,
  DEFAULT_THEME_MODE,
  DEFAULT_TREND_COLOR_MODE,
  effectiveBrightness,
  type ThemeAccentController,
  type ThemeController,
  type TrendColorController,
} from '../../core/theme';
import { themeCssVariables } from './theme-css';
import { useObservable } from './use-observable';
import './kit.css';

/**
 * Undefined as the default lets a lookup tell a missing provider from a provided theme.
 */
const CupertinoThemeContext = createContext<AppCupertinoThemeData | undefined>(undefined);
const TokensContext = createContext<AppThemeTokens | undefined>(undefined);
const ThemeControllerContext = createContext<ThemeController | undefined>(undefined);
const ThemeAccentContext = createContext<ThemeAccentController | undefined>(undefined);
const TrendColorContext = createContext<TrendColorController | undefined>(undefined);

/** The current theme data; throws when no provider is above. */
export function useAppCupertinoTheme(): AppCupertinoThemeData {
  const theme = useContext(CupertinoThemeContext);
  if (!theme) throw new Error('useAppCupertinoTheme: no AppCupertinoTheme above this component');
  return theme;
}

/**
 * Lets a component that can do without a provider choose its own theme; the toast host resolves a
 * fallback when this gives undefined.
 */
export function useMaybeAppCupertinoTheme(): AppCupertinoThemeData | undefined {
  return useContext(CupertinoThemeContext);
}

/** The design tokens; throws when no provider is above. */
export function useAppThemeTokens(): AppThemeTokens {
  const tokens = useContext(TokensContext);
  if (!tokens) throw new Error('useAppThemeTokens: no AppThemeScope above this component');
  return tokens;
}

/**
 * Undefined has two causes: no provider above, or a provider whose controller has not been created
 * yet. Callers cannot tell them apart, which is why the controller lookups do not throw.
 */
export function useMaybeThemeController(): ThemeController | undefined {
  return useContext(ThemeControllerContext);
}

export function useMaybeThemeAccentController(): ThemeAccentController | undefined {
  return useContext(ThemeAccentContext);
}

export function useMaybeTrendColorController(): TrendColorController | undefined {
  return useContext(TrendColorContext);
}

/** The scopes as lookups: `AppCupertinoTheme.of()` inside a component, like any hook. */
export const AppCupertinoTheme = {
  Provider: CupertinoThemeContext.Provider,
  of: useAppCupertinoTheme,
  maybeOf: useMaybeAppCupertinoTheme,
} as const;
/**
 * `of` is a hook here too, so the rules of hooks apply to calls made through these objects.
 */
export const AppThemeScope = { Provider: TokensContext.Provider, of: useAppThemeTokens } as const;
export const ThemeControllerScope = {
  Provider: ThemeControllerContext.Provider,
  maybeOf: useMaybeThemeController,
} as const;
export const ThemeAccentScope = {
  Provider: ThemeAccentContext.Provider,
  maybeOf: useMaybeThemeAccentController,
} as const;
export const TrendColorScope = {
  Provider: TrendColorContext.Provider,
  maybeOf: useMaybeTrendColorController,
} as const;

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Undefined outside a browser and where `matchMedia` is missing. Each call asks for a query anew,
 * so a listener has to be removed from the very object it was added to.
 */
function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

/**
 * Keeps one query in the closure for both adding and removing the listener; calling `darkQuery()`
 * again in the cleanup could leave the listener on the first object.
 */
function subscribeToBrightness(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/**
 * Gives a plain string or undefined, so repeated reads compare equal while the setting stays the
 * same. `useSyncExternalStore` needs that: a fresh object on each read would look like a change
 * every time.
 */
function readBrightness(): Brightness | undefined {
  const query = darkQuery();
  if (!query) return undefined;
  return query.matches ? 'dark' : 'light';
}

/** The platform's brightness, live; undefined where the platform reports none. */
export function useSystemBrightness(): Brightness | undefined {
  // The last argument is the snapshot for server rendering and hydration, where the platform's
  // setting is not known.
  return useSyncExternalStore(subscribeToBrightness, readBrightness, () => undefined);
}

/** The theme the three choices give for `systemBrightness`; a new instance whenever one of them changes. */
export function useResolvedTheme(
  themeController: ThemeController | undefined,
  accentController: ThemeAccentController | undefined,
  trendController: TrendColorController | undefined,
  systemBrightness: Brightness | undefined,
): AppCupertinoThemeData {
  // Called for absent controllers too, since hooks must run in the same order on every render,
  // also when a controller appears later.
  useObservable(themeController);
  useObservable(accentController);
  useObservable(trendController);
  const mode = themeController?.value ?? DEFAULT_THEME_MODE;
  const accent = accentController?.value ?? DEFAULT_THEME_ACCENT;
  const trend = trendController?.value ?? DEFAULT_TREND_COLOR_MODE;
  const brightness = effectiveBrightness(mode, systemBrightness);
  // Keyed on the effective brightness, not on the mode or the system's value. If either changes
  // but `effectiveBrightness` gives the same answer, the theme object stays the same and its
  // consumers see no change.
  return useMemo(() => AppTheme.resolve(brightness, accent, trend), [brightness, accent, trend]);
}

/** Inline style that installs a theme's custom properties on an element. */
export function themeStyle(theme: AppCupertinoThemeData): CSSProperties {
  // The cast is needed because `CSSProperties` has no `--tvr-` names. `colorScheme` makes the
  // browser draw its own parts, such as scrollbars and form controls, in the matching brightness.
  return { ...themeCssVariables(theme), colorScheme: theme.brightness } as CSSProperties;
}

export interface AppThemeProviderProps {
  /** Absent until start-up has created them; the defaults (system, mono, redUp) apply meanwhile. */
  themeController?: ThemeController;
  accentController?: ThemeAccentController;
  /**
   * The three controllers are independent: each one left out falls back to its own default while
   * the others still count.
   */
  trendController?: TrendColorController;
  /** The platform's brightness, usually `useSystemBrightness()`. */
  systemBrightness: Brightness | undefined;
  children?: ReactNode;
}

/**
 * The root of the themed tree: resolves the theme from the three controllers, provides every
 * theme scope and sets the theme's custom properties on one full-screen element.
 */
export function AppThemeProvider({
  themeController,
  accentController,
  trendController,
  systemBrightness,
  children,
}: AppThemeProviderProps) {
  const theme = useResolvedTheme(themeController, accentController, trendController, systemBrightness);
  // The theme keeps its identity until a choice changes, so the variables are not rebuilt when
  // only `children` differ.
  const style = useMemo(() => themeStyle(theme), [theme]);
  return (
    <ThemeControllerContext.Provider value={themeController}>
      <ThemeAccentContext.Provider value={accentController}>
        <TrendColorContext.Provider value={trendController}>
          <TokensContext.Provider value={AppThemeTokens}>
            <CupertinoThemeContext.Provider value={theme}>
              <div className="tvr-theme-root" data-brightness={theme.brightness} style={style}>
                {children}
              </div>
            </CupertinoThemeContext.Provider>
          </TokensContext.Provider>
        </TrendColorContext.Provider>
      </ThemeAccentContext.Provider>
    </ThemeControllerContext.Provider>
  );
}
