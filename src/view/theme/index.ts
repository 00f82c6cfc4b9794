export * from './colors';
export * from './states';
export * from './presenters';
export * from './validation';
export * from './deferredStyles';
