// The IM protocol in one import.
export * from './errors';
export * from './frames';
export * from './groups';
export * from './limits';
export * from './messages';
