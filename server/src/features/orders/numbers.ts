import { randomUUID } from 'node:crypto';

/** Order and payment numbers carry the time in China (UTC+8), as the shop's staff read it. */
const CHINA_OFFSET_SECONDS = 8 * 3600;

/** The last stamp made: many numbers are made within one second. */
let lastStamp = { seconds: Number.NaN, stamp: '' };

/** "yyyymmddhhMMss" of a time in seconds, in China. */
export function chinaStamp(seconds: number): string {
  if (seconds !== lastStamp.seconds) {
    lastStamp = { seconds, stamp: new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace(/\D/g, '') };
  }
  return lastStamp.stamp;
}

/**
 * A number that is unique because it ends with the row's id: the time stamp, then the id in at
 * least eight digits. `prefix` tells payments from orders.
 */
export function serialNumber(prefix: string, seconds: number, id: number): string {
  return `${prefix}${chinaStamp(seconds)}${String(id).padStart(8, '0')}`;
}

/** 32 random hex digits (Node keeps random bytes at hand for these, so making one costs no system call). */
export function randomHex32(): string {
  return randomUUID().replaceAll('-', '');
}

/** A placeholder for the number column until the row has its id, in the same transaction (never shown). */
export function provisionalNumber(): string {
  return `#${randomHex32().slice(0, 24)}`;
}
