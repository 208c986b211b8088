// Where the workspace server's services sit on its origin, apart from the rest of paths.ts so the
// app's settings (app-config.ts), which default to them, carry no more of the protocol than these.

/** The API's base: every path of `API_PATHS` is relative to it. */
export const API_PREFIX = '/api';
/** The release manifest, on the server's origin. */
export const MANIFEST_PATH = '/releases/download/latest/xupdate-manifest.json';
/** The avatar service's base. */
export const AVATAR_HOST_PATH = '/dicebear';
