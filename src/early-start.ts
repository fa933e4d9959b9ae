// Runs inline in index.html, before the app's code has arrived (the build inlines it). A
// browser's first IndexedDB use is slow, and a first start needs an account from the server:
// both begin here, overlapping the download of the app, which takes up what this leaves
// (see app/platform/early-start.ts). A device keeps its data elsewhere and does neither.
import { appConstants } from './app/config/app-constants';
import { type EarlyAnswer, type EarlyOpening, type EarlyStart, STORE, createStores } from './app/platform/early-start';
import { type BridgedWindow, onDevice } from './app/platform/on-device';
import {
  browserDevice,
  fixedHeaders,
  isRegistrationId,
  newRegistrationId,
  registration,
  registrationIdKey,
} from './app/remote/registration';
import { buildSettings } from './environments/build-settings';

type Page = Window & EarlyStart & BridgedWindow;

const REGISTER_TIMEOUT_MS = 15_000;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The registration the app would send first in a browser; the app reads the answer as its own.
 * A request rather than `fetch`: its answer is whole in one event, where a fetch's body takes
 * more turns, which the app's start-up may push past its first frame.
 */
function register(endpoint: string, registrationId: string): Promise<EarlyAnswer> {
  const version = appConstants.app_version;
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${endpoint}/user/register`);
    // Lost by then: the app sends it again, with the same id.
    request.timeout = REGISTER_TIMEOUT_MS;
    for (const [name, value] of Object.entries(fixedHeaders(version))) request.setRequestHeader(name, value);
    const sentAt = Date.now();
    request.onload = () =>
      resolve({
        status: request.status,
        body: parsed(request.responseText),
        clock: { date: request.getResponseHeader('Date'), sentAt, receivedAt: Date.now() },
      });
    request.onerror = request.onabort = request.ontimeout = () => resolve({ status: 0, body: null });
    request.send(JSON.stringify(registration(browserDevice(version), null, registrationId)));
  });
}

function start(page: Page): void {
  if (onDevice(page)) return;
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(appConstants.storage_name);
  } catch {
    // No IndexedDB here: the app's store falls back on its own.
    return;
  }
  const opening: EarlyOpening = { name: appConstants.storage_name, request, values: {}, created: false };
  const tokenKey = appConstants.storage_key_user_token;
  const idKey = registrationIdKey(tokenKey);
  /**
   * No account on this device yet: register for the app, with the id an earlier attempt kept, or
   * a new one that is stored (committed with `transaction`) before the registration goes out.
   */
  const registerFirst = (kept: unknown, transaction: IDBTransaction | null) => {
    const endpoint = buildSettings.api_endpoint;
    if (!endpoint || page.quiraluneFirstRegistration) return;
    if (isRegistrationId(kept)) {
      page.quiraluneFirstRegistration = register(endpoint, kept);
      return;
    }
    const id = newRegistrationId();
    page.quiraluneFirstRegistration = new Promise((resolve, reject) => {
      try {
        const writing = transaction ?? request.result.transaction(STORE, 'readwrite');
        writing.objectStore(STORE).put(id, idKey);
        writing.addEventListener('complete', () => register(endpoint, id).then(resolve, reject));
        // Not kept: the app registers itself (status 0 reads as no answer).
        writing.addEventListener('abort', () => resolve({ status: 0, body: null }));
      } catch {
        resolve({ status: 0, body: null });
      }
    });
  };
  request.onupgradeneeded = (event) => {
    // A new database gets its stores in the same step, and holds no account.
    // The app waits for this, if it has already taken the opening.
    createStores(request.result);
    if (event.oldVersion !== 0) return;
    opening.created = true;
    registerFirst(null, request.transaction);
  };
  request.addEventListener('success', () => {
    try {
      if (!request.result.objectStoreNames.contains(STORE)) return;
      const keys = request.result.transaction(STORE).objectStore(STORE);
      // Read first, so it is at hand when the token turns out missing (requests answer in order).
      const keptId = keys.get(idKey);
      // The user record too: a returning user's home screen shows it before the server answers.
      for (const key of [tokenKey, appConstants.storage_key_velmora_token, appConstants.storage_key_user_details]) {
        const read = keys.get(key);
        read.onsuccess = () => {
          opening.values[key] = read.result;
          // Unless the app has come to read the store itself: then it registers itself.
          if (key === tokenKey && read.result == null && page.quiraluneStoreOpening === opening) {
            registerFirst(keptId.result, null);
          }
        };
      }
    } catch {
      // The app reads them itself.
    }
  });
  page.quiraluneStoreOpening = opening;
}

start(window as Page);
