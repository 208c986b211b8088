/** The status section, loaded when it is first shown. */
export const loadStatusSection = () => import('./status-section');
