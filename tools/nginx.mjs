// A throw-away load balancer for the engine tests: Debian's nginx on loopback, round robin over the
// instances with no sticky sessions, installed when missing. nginx itself only retries a server it could
// not reach, so a watcher here asks each server's /readyz every READY_POLL_MS and takes the servers that
// are not ready out of the rotation (a reload of nginx), as a cloud balancer's health check does.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureProgram, findOnPath } from './engines.mjs';
import { freePort, stopChild, waitFor } from './processes.mjs';

const log = (line) => console.error(`[nginx] ${line}`);
export const READY_POLL_MS = 200;
/** The header that names the server that answered, for the tests' accounts. */
export const UPSTREAM_HEADER = 'x-quiralune-upstream';

const findNginx = () => findOnPath(['nginx']) ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);

/** 200 from the server's /readyz within the poll's time; anything else, or no answer, is not ready. */
function ready(port) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/readyz', timeout: 1000, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

function config(dir, pools, ports, isReady) {
  const upstream = (name, servers) =>
    `  upstream ${name} {\n` +
    servers
      .map((port) => `    server 127.0.0.1:${port}${isReady(port) ? ' max_fails=1 fail_timeout=1s' : ' down'};\n`)
      .join('') +
    '  }\n';
  const server = (name, port) => `  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://${name};
      add_header ${UPSTREAM_HEADER} $upstream_addr always;
    }
  }
`;
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  # A server that refuses or drops the connection before answering: the request goes to the next one.
  # A request already sent is never sent again, unless it is a GET (nginx's rule for non-idempotent ones).
  proxy_next_upstream error timeout;
  proxy_next_upstream_tries 3;
  proxy_connect_timeout 1s;
  proxy_read_timeout 30s;
  # The operator page's event stream passes at once.
  proxy_buffering off;
  proxy_set_header Host $host;
  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
${Object.entries(pools)
  .map(([name, servers]) => upstream(name, servers))
  .join('')}${Object.keys(pools)
    .map((name) => server(name, ports[name]))
    .join('')}}
`;
}

/**
 * Starts nginx in front of `pools` (name → the ports of its servers, e.g. { api: [8101, 8102] }), each on a
 * free loopback port of its own; resolves { ports, ready(port), stop() } once every pool has a ready server.
 */
export async function startBalancer(pools) {
  const nginx = ensureProgram({ what: 'nginx', pkg: 'nginx', find: findNginx });
  const dir = mkdtempSync(join(tmpdir(), 'quiralune-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, 'tmp', sub), { recursive: true });
  // Run as root, nginx's workers take the unprivileged `nobody`: they write only here.
  chmodSync(dir, 0o755);
  for (const sub of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(join(dir, 'tmp', sub), 0o777);
  const ports = {};
  for (const name of Object.keys(pools)) ports[name] = await freePort();
  const readyPorts = new Set();
  const file = join(dir, 'nginx.conf');
  const write = () =>
    writeFileSync(
      file,
      config(dir, pools, ports, (port) => readyPorts.has(port)),
    );

  const all = [...new Set(Object.values(pools).flat())];
  await Promise.all(all.map(async (port) => (await ready(port)) && readyPorts.add(port)));
  write();
  const child = spawn(nginx, ['-p', dir, '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (d) => (errors = (errors + d).slice(-4000)));

  let stopped = false;
  let polling = Promise.resolve();
  const poll = async () => {
    let changed = false;
    await Promise.all(
      all.map(async (port) => {
        const now = await ready(port);
        if (now === readyPorts.has(port)) return;
        changed = true;
        if (now) readyPorts.add(port);
        else readyPorts.delete(port);
        log(`127.0.0.1:${port} ${now ? 'ready: back in the rotation' : 'not ready: out of the rotation'}`);
      }),
    );
    if (changed && !stopped) {
      write();
      child.kill('SIGHUP');
    }
  };
  const timer = setInterval(() => {
    polling = polling.then(poll);
  }, READY_POLL_MS);

  const stop = async () => {
    stopped = true;
    clearInterval(timer);
    await polling;
    // SIGQUIT: nginx's graceful stop; the grace time ends it anyway.
    await stopChild(child, { signal: 'SIGQUIT', graceMs: 5000 });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      () =>
        existsSync(join(dir, 'nginx.pid')) &&
        readFileSync(join(dir, 'nginx.pid'), 'utf8').trim() === String(child.pid) &&
        Object.values(pools).every((servers) => servers.some((port) => readyPorts.has(port))),
      { child, what: 'nginx', timeoutMs: 15_000 },
    );
  } catch (err) {
    await stop();
    throw new Error(`${err.message}\n${errors}`, { cause: err });
  }
  log(
    `balancing ${Object.entries(ports)
      .map(([name, port]) => `${name} on 127.0.0.1:${port}`)
      .join(', ')} (pid ${child.pid})`,
  );
  return { ports, pid: child.pid, isReady: (port) => readyPorts.has(port), stop };
}
