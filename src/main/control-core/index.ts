export * from './types.ts';
export { loadControlCore } from './loader.ts';
