// The IM protocol in one import.
export * from './errors';
export * from './frames';
export * from './limits';
export * from './messages';
