export { type Clock, type TimerId, systemClock, sleep } from './clock.ts';
export { withinTime } from './within-time.ts';
