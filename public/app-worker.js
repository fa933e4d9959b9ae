/* global Cache, importScripts -- a service worker's own globals */
// The app's service worker: Angular's, with bearer tokens kept out of its caches. The Cache API
// stores a request's headers with its answer; what is cached here is the same for every account,
// so the request is stored without its Authorization header.
const cachePut = Cache.prototype.put;
Cache.prototype.put = function put(request, response) {
  if (request instanceof Request && request.headers.has('authorization')) {
    const headers = new Headers(request.headers);
    headers.delete('authorization');
    request = new Request(request.url, { method: request.method, headers });
  }
  return cachePut.call(this, request, response);
};

importScripts('./ngsw-worker.js');
