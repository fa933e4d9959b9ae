// The channel client library, loaded apart from the chat screen: the conversation shows before it comes.
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';
import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler } from 'pusher-js';
import type { ChatConfig } from '../config/chat-config';
import { errorLogText } from '../remote/error-text';

export type ChannelClient = Echo<'pusher'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

type ChannelAuthorizationRequestParams = Parameters<ChannelAuthorizationHandler>[0];

export type Headers = Readonly<Record<string, string | undefined>>;

export interface Authorization {
  endpoint: string;
  /** Asked at every authorisation (reconnections too), so a renewed token reaches them. */
  headersProvider: () => Headers | Promise<Headers>;
  /** After a 401 or 403 with these headers: the headers of one more try, or null for none. */
  renew?: (refused: Headers) => Promise<Headers | null>;
}

/**
 * Asks the chat service to sign a private channel, as the channel client would, but takes only an
 * answer that carries a signature: anything else fails the subscription instead of throwing.
 */
export async function authorizeChannel(
  { endpoint, headersProvider, renew }: Authorization,
  { socketId, channelName }: ChannelAuthorizationRequestParams,
  callback: ChannelAuthorizationCallback,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const ask = (given: Headers) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    for (const [name, value] of Object.entries(given)) if (typeof value === 'string') headers[name] = value;
    return fetcher(endpoint, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
    });
  };
  let data: unknown;
  try {
    const given = await headersProvider();
    let response = await ask(given);
    if ((response.status === 401 || response.status === 403) && renew) {
      const again = await renew(given);
      if (again) response = await ask(again);
    }
    if (!response.ok) throw new Error(`the chat service answered ${response.status}`);
    data = await response.json();
  } catch (error) {
    console.error('error while authorising the chat channel', errorLogText(error));
    callback(error instanceof Error ? error : new Error(String(error)), null);
    return;
  }
  const auth = isObject(data) ? data['auth'] : undefined;
  if (typeof auth !== 'string' || auth === '') {
    console.error('error while authorising the chat channel', 'the answer carries no signature');
    callback(new Error('The channel authorisation carries no signature.'), null);
    return;
  }
  const channelData = isObject(data) && typeof data['channel_data'] === 'string' ? data['channel_data'] : undefined;
  callback(null, channelData === undefined ? { auth } : { auth, channel_data: channelData });
}

/** The channel client for the chat service's channel server; private channels are signed through `authorization`. */
export function createChannelClient(config: ChatConfig, authorization: Authorization): ChannelClient {
  const host = config.WEBSOCKET_ENDPOINT;
  const port = config.WEBSOCKET_PORT;
  const options = {
    cluster: 'mt1',
    wsHost: host,
    wsPort: port,
    wssPort: port,
    httpHost: host,
    httpPort: port,
    httpsPort: port,
    statsHost: host,
    disableStats: true,
    forceTLS: config.WEBSOCKET_ENCRYPTION,
    enabledTransports: ['ws', 'wss'] as ('ws' | 'wss')[],
    ignoreNullOrigin: true,
  };
  const client = new Pusher(config.WEBSOCKET_APP_KEY, {
    ...options,
    channelAuthorization: {
      endpoint: authorization.endpoint,
      transport: 'ajax',
      customHandler: (params, callback) => void authorizeChannel(authorization, params, callback),
    },
  });
  return new Echo({ broadcaster: 'pusher', key: config.WEBSOCKET_APP_KEY, client, ...options });
}
