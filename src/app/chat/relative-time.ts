import { Pipe, PipeTransform, inject } from '@angular/core';
import { format, formatDistance } from 'date-fns';
import { ServerClock } from '../remote/server-clock';

const RECENT_MS = 900_000;
const DAY_MS = 86_400_000;

/** The time label of a message: words while recent, then today/yesterday, then the date. */
export function relativeTime(value: string, now: Date = new Date()): string {
  const written = new Date(value);
  // A time that reads as no instant gets no label rather than breaking the row.
  if (Number.isNaN(written.getTime())) return '';
  // Never "in a few seconds": the servers' time is known to a second or so, and nothing is written later than now.
  const date = written > now ? now : written;
  if (date.getTime() > now.getTime() - RECENT_MS) return formatDistance(date, now, { addSuffix: true });
  const day = format(date, 'yyyy-MM-dd');
  if (day === format(now, 'yyyy-MM-dd')) return 'Today, ' + format(date, 'HH:mm:ss');
  if (day === format(new Date(now.getTime() - DAY_MS), 'yyyy-MM-dd')) return 'Yesterday, ' + format(date, 'HH:mm:ss');
  if (date.getFullYear() === now.getFullYear()) return format(date, 'dd-MMM, HH:mm');
  return format(date, 'dd-MMM-yyyy, HH:mm');
}

/**
 * Against the servers' clock, which wrote the times: a phone clock a day off would label a fresh
 * message "Yesterday". `triggerPipe` only forces a new computation as time passes.
 */
@Pipe({ name: 'relativeTime' })
export class RelativeTimePipe implements PipeTransform {
  private readonly clock = inject(ServerClock);

  transform(value: string, triggerPipe?: number): string {
    void triggerPipe;
    return relativeTime(value, new Date(this.clock.now()));
  }
}
