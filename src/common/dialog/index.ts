export * from './app-alert-dialog';
export * from './dialog-host';
export * from './dialog-stack';
