/**
 * What the device says of its network: a hint, not the truth (a network may be there and the
 * server still out of reach, and the other way round). `unknown` before it has said anything.
 */
export type NetworkState = 'online' | 'offline' | 'unknown';
