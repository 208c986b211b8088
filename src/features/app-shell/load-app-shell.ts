/** The signed-in shell, loaded after the first screen has settled or at sign-in. */
export const loadAppShell = () => import('./app-shell');
