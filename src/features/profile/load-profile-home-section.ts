/** The profile section, loaded when it is first shown. */
export const loadProfileHomeSection = () => import('./profile-home-section');
