import { Injectable } from '@angular/core';

/**
 * The servers' clock as this device sees it, learned from the `Date` of their answers. Token
 * expiry and message times are the servers' instants: judged by a phone clock a day off, every
 * token looks expired (or never does) and every fresh message reads "Yesterday".
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  /** Server time minus device time, in milliseconds; 0 until an answer has told. */
  private offsetMs = 0;

  /** The servers' time now, in milliseconds since the epoch. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  get offset(): number {
    return this.offsetMs;
  }

  /**
   * Takes the `Date` header of an answer to a request sent at `sentAt` (device time). The header
   * counts whole seconds and the server wrote it some time between sending and receiving, so the
   * offset lies in a window; the one held stays while it fits, so labels and expiry do not jitter.
   */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt = Date.now()): void {
    if (!dateHeader) return;
    const serverTime = Date.parse(dateHeader);
    if (Number.isNaN(serverTime) || receivedAt < sentAt) return;
    const lowest = serverTime - receivedAt;
    const highest = serverTime + 1000 - sentAt;
    if (this.offsetMs >= lowest && this.offsetMs <= highest) return;
    this.offsetMs = Math.round((lowest + highest) / 2);
  }
}
