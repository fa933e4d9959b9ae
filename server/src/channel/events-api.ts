// The signed HTTP events API that server SDKs trigger through: one event, or a batch of them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionRegistry } from './connections.ts';
import { CHANNEL_NAME, dataObject, frame, MAX_EVENT_DATA, MAX_EVENT_NAME } from './protocol.ts';
import { hmacHex, md5Hex, sameText, signedRequestText } from './signing.ts';

const MAX_CHANNELS_PER_EVENT = 100;

/**
 * A refusal meant for the caller: any step below may throw it, and handleApi alone turns it into a
 * reply, with the status as the HTTP code and the message as the body. The text therefore reaches
 * the client as written.
 */
class HttpApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

interface TriggerBody {
  name: string;
  data: string;
  channels: string[];
  socketId?: string;
}

/**
 * Checks run in order and the first failure throws, so a returned body can go to trigger without
 * further checks.
 */
function parseTrigger(value: unknown): TriggerBody {
  const body = dataObject(value);
  if (body === null) throw new HttpApiError(400, 'The body must be a JSON object.');
  const { name, data, channels, channel, socket_id: socketId } = body;
  if (typeof name !== 'string' || name === '' || name.length > MAX_EVENT_NAME) {
    throw new HttpApiError(400, `"name" must be a text of 1 to ${MAX_EVENT_NAME} characters.`);
  }
  if (typeof data !== 'string') throw new HttpApiError(400, '"data" must be a text.');
  // Counted in UTF-8 bytes, unlike the name's length: 6000 letters "é" make 12000 bytes and exceed
  // the 10240 allowed.
  if (Buffer.byteLength(data) > MAX_EVENT_DATA) throw new HttpApiError(413, 'The event data is larger than 10 kB.');
  // The single "channel" counts only when "channels" is absent: { channel: "a" } becomes ["a"],
  // while "channels": null is refused below.
  const list = channels === undefined && typeof channel === 'string' ? [channel] : channels;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHANNELS_PER_EVENT) {
    throw new HttpApiError(400, `"channels" must list 1 to ${MAX_CHANNELS_PER_EVENT} channels.`);
  }
  if (!list.every((c): c is string => typeof c === 'string' && CHANNEL_NAME.test(c))) {
    throw new HttpApiError(400, 'A channel name is not valid.');
  }
  if (socketId !== undefined && typeof socketId !== 'string')
    throw new HttpApiError(400, '"socket_id" must be a text.');
  return { name, data, channels: list, socketId };
}

export interface EventsApiOptions {
  appId: string;
  key: string;
  secret: string;
  /** Accepted clock difference of requests, in seconds. */
  window: number;
}

export type EventsRequest = FastifyRequest<{ Params: { appId: string } }>;

export interface EventsApi {
  /** POST /apps/:appId/events; the body must be its raw text, as the signature covers its bytes. */
  events(request: EventsRequest, reply: FastifyReply): Promise<unknown>;
  /** POST /apps/:appId/batch_events, likewise. */
  batchEvents(request: EventsRequest, reply: FastifyReply): Promise<unknown>;
}

export function eventsApi(
  registry: Pick<ConnectionRegistry, 'deliver'>,
  { appId, key, secret, window }: EventsApiOptions,
): EventsApi {
  // Throws unless the query proves knowledge of the secret. The path comes from handleApi rather
  // than from the request's URL, so the caller must have signed exactly that form.
  function checkSignature(request: FastifyRequest, path: string, rawBody: string): void {
    const query = request.query as Record<string, string | string[] | undefined>;
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) {
      // A repeated parameter is parsed as an array, but the signed text has room for one value per
      // name.
      if (typeof value !== 'string') throw new HttpApiError(400, `The query parameter "${name}" is repeated.`);
      flat[name] = value;
    }
    if (flat['auth_key'] === undefined || !sameText(flat['auth_key'], key)) {
      throw new HttpApiError(401, 'Unknown auth_key.');
    }
    if (flat['auth_version'] !== '1.0') throw new HttpApiError(401, 'auth_version must be 1.0.');
    const timestamp = Number(flat['auth_timestamp']);
    // A missing timestamp becomes NaN and fails the integer test. The difference is absolute, so a
    // clock running ahead is refused like one running behind.
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > window) {
      throw new HttpApiError(401, `auth_timestamp must be within ${window} seconds of the server time.`);
    }
    // The signature covers only method, path and query; body_md5, being part of that query, is
    // what ties the body to it.
    if (rawBody !== '' && (flat['body_md5'] === undefined || !sameText(flat['body_md5'], md5Hex(rawBody)))) {
      throw new HttpApiError(401, 'body_md5 does not match the body.');
    }
    const expected = hmacHex(secret, signedRequestText(request.method, path, flat));
    if (flat['auth_signature'] === undefined || !sameText(flat['auth_signature'], expected)) {
      throw new HttpApiError(401, 'Invalid signature.');
    }
  }

  // Without a socketId every subscriber receives the event; with one, that connection is left out.
  // The frame is built per channel because it carries the channel's name.
  function trigger(event: TriggerBody): void {
    for (const channel of event.channels) {
      registry.deliver(channel, frame(event.name, event.data, channel), event.socketId);
    }
  }

  // The signature is checked over the raw text before anything is parsed. A body that did not
  // arrive as text counts as empty and ends as invalid JSON.
  async function handleApi(request: EventsRequest, reply: FastifyReply, batch: boolean): Promise<unknown> {
    try {
      if (request.params.appId !== appId) throw new HttpApiError(404, 'Unknown app id.');
      const raw = typeof request.body === 'string' ? request.body : '';
      checkSignature(request, `/apps/${appId}/${batch ? 'batch_events' : 'events'}`, raw);
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new HttpApiError(400, 'The body is not valid JSON.');
      }
      if (batch) {
        const list = dataObject(parsed)?.['batch'];
        if (!Array.isArray(list) || list.length === 0 || list.length > 10) {
          throw new HttpApiError(400, '"batch" must list 1 to 10 events.');
        }
        // All entries are parsed before the first is delivered, so one bad entry among ten refuses
        // the whole batch with nothing sent.
        const events = list.map((item) => {
          const entry = typeof item === 'object' && item !== null && !Array.isArray(item) ? item : null;
          if (entry === null) throw new HttpApiError(400, 'Each batch entry must be a JSON object.');
          const fields = entry as Record<string, unknown>;
          // With neither field given, the list becomes [undefined], which parseTrigger refuses as
          // an invalid channel name.
          return parseTrigger({ ...fields, channels: fields['channels'] ?? [fields['channel']] });
        });
        events.forEach(trigger);
        return { batch: events.map(() => ({})) };
      }
      trigger(parseTrigger(parsed));
      return {};
    } catch (err) {
      // Only deliberate refusals are answered here; any other error rejects the promise and is
      // left to Fastify.
      if (!(err instanceof HttpApiError)) throw err;
      request.log.info({ status: err.status }, err.message);
      return reply.code(err.status).send({ message: err.message });
    }
  }

  return {
    events: (request, reply) => handleApi(request, reply, false),
    batchEvents: (request, reply) => handleApi(request, reply, true),
  };
}
