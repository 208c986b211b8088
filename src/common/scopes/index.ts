export * from './back-button-scope';
export * from './desktop-approvals-scope';
export * from './desktop-sign-in-record-scope';
export * from './notification-preferences-scope';
export * from './overlay-scope';
export * from './platform-scope';
export * from './root-page-stack-scope';
export * from './update-service-scope';
