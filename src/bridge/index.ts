export * from './members.ts';
export { buildBridge, createBridge, type BridgeTransport } from './bridge.ts';
