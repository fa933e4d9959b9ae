// Small helpers for the scripts that start throw-away engines and servers on loopback.
import getPort from 'get-port';

/**
 * A port free on this machine at the time of asking: the one helper of every script and test that starts
 * a server. get-port also keeps a port it gave from being given again by this process for a while.
 */
export const freePort = () => getPort();

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls `ready` until it answers true; fails early when the child exits, or after timeoutMs. */
export async function waitFor(ready, { child, what, timeoutMs = 15_000, everyMs = 100 }) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited early (exit ${child.exitCode})`);
    try {
      if (await ready()) return;
    } catch {
      // not there yet
    }
    await sleep(everyMs);
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
}

/** Stops a child by its pid: `signal` first, SIGKILL after the grace time. */
export async function stopChild(child, { signal = 'SIGTERM', graceMs = 10_000 } = {}) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** What the reference server prints once every one of its listeners accepts connections. */
export const SERVER_LISTENING = /^quiralune \w+ listening on \S+$/m;

/**
 * Waits until `child` prints a line matching `ready` on stdout. It fails, with the child's exit code and
 * everything it wrote, when the child exits first or stays silent for timeoutMs; stopping it then is
 * the caller's part. A port answering is no proof: another process may hold it.
 */
export function waitForOutput(child, { ready, what, timeoutMs = 15_000 }) {
  return new Promise((resolve, reject) => {
    let output = '';
    let stdout = '';
    const said = () => (output.trim() ? `:\n${output.trimEnd()}` : ' (it wrote nothing)');
    const finish = (error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onStdout);
      child.stderr?.off('data', onStderr);
      child.off('close', onClose);
      child.off('error', onError);
      if (error) reject(error);
      else resolve(output);
    };
    const onStdout = (chunk) => {
      output += chunk;
      stdout += chunk;
      if (ready.test(stdout)) finish();
    };
    const onStderr = (chunk) => (output += chunk);
    // 'close', not 'exit': by then the child's last words are read too.
    const onClose = (code, signal) => {
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      finish(Object.assign(new Error(`${what} exited before it was ready (${how})${said()}`), { exitCode: code }));
    };
    const onError = (error) => finish(new Error(`${what} could not be started: ${error.message}`));
    const timer = setTimeout(
      () => finish(new Error(`${what} was not ready within ${timeoutMs / 1000} s${said()}`)),
      timeoutMs,
    );
    child.stdout?.setEncoding('utf8').on('data', onStdout);
    child.stderr?.setEncoding('utf8').on('data', onStderr);
    child.on('close', onClose);
    child.on('error', onError);
  });
}
