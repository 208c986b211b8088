export * from './accents';
export * from './app-theme';
export * from './color';
export * from './color-scheme';
export * from './theme-controllers';
export * from './theme-enums';
export * from './tokens';
export * from './trend-colors';
