// The words both sides of the channel server share: close and error codes, frames, channel names.

/** Close and error codes of the protocol. */
export const ERROR_APP_KEY = 4001;
export const ERROR_PROTOCOL = 4007;
/** 4200-4299: reconnect; 4200 is a server going away. */
export const ERROR_RECONNECT = 4200;
export const ERROR_PONG_TIMEOUT = 4201;
/** 4100-4199: reconnect after backing off; 4100 is a server over its capacity. */
export const ERROR_OVER_CAPACITY = 4100;
export const ERROR_RATE_LIMIT = 4301;

export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
export const MAX_EVENT_DATA = 10 * 1024;
export const MAX_EVENT_NAME = 200;

export const isPrivate = (channel: string) => channel.startsWith('private-');
export const isPresence = (channel: string) => channel.startsWith('presence-');

export function frame(event: string, data: unknown, channel?: string): string {
  // The protocol carries event data as a JSON text inside the frame.
  const body: Record<string, unknown> = { event, data: typeof data === 'string' ? data : JSON.stringify(data) };
  if (channel !== undefined) body['channel'] = channel;
  return JSON.stringify(body);
}

export function dataObject(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
