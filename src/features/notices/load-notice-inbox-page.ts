/** The "通知" page, loaded when the bell is first tapped. */
export const loadNoticeInboxPage = () => import('./notice-inbox-page');
