/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  readonly VITE_AVATAR_HOST?: string;
  /** Comma-separated origins besides the manifest's own that update packages may come from. */
  readonly VITE_UPDATE_ALLOWED_ORIGINS?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}
