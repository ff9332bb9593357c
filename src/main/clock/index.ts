export { type Clock, type TimerId, systemClock, sleep } from './clock.ts';
