/** The forced password change, loaded when a sign-in asks for it. */
export const loadForcePasswordChangePage = () => import('./force-password-change-page');
