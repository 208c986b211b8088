export * from './app-drawer';
export * from './app-drawer-host';
