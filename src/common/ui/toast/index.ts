export * from './app-toast-host';
export * from './app-toaster';
