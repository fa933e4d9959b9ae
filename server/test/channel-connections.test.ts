/*
 * Checks the bookkeeping of the connection registry: open connections per address, channel
 * membership, delivery and the subscription gauge. Fake connections record the text sent to them,
 * so no network is involved and results can be read at once. Each test makes its own registry, but
 * the metrics are shared by the whole process and are therefore compared as differences.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WebSocket } from 'ws';
import { connectionRegistry } from '../src/channel/connections.ts';
import type { Connection } from '../src/channel/connections.ts';
import { channelMetrics, registry as metrics } from '../src/metrics.ts';

/** A connection whose socket keeps what it was sent. */
function connection(socketId: string, address: string): Connection & { sent: string[] } {
  const sent: string[] = [];
  // readyState equals OPEN, so the fake reads as an open socket; send only appends to the list the
  // test inspects.
  const ws = { OPEN: 1, readyState: 1, send: (text: string) => sent.push(text) } as unknown as WebSocket;
  return { socketId, address, ws, channels: new Set(), recentEvents: [], sent };
}

describe('the connection registry', () => {
  it('counts a connection against its address once, however often it is dropped', () => {
    const registry = connectionRegistry();
    const a = connection('1.1', '10.0.0.1');
    const b = connection('1.2', '10.0.0.1');
    registry.add(a);
    registry.add(b);
    assert.equal(registry.openFrom('10.0.0.1'), 2);
    registry.drop(a);
    // The repeated drop must change nothing: a count lowered on each call would reach 0 here
    // although b is still open.
    registry.drop(a);
    assert.equal(registry.openFrom('10.0.0.1'), 1);
    assert.deepEqual(registry.all(), [b]);
    registry.drop(b);
    assert.equal(registry.openFrom('10.0.0.1'), 0);
  });

  it('delivers to the members of a channel but the one excepted, by connection or socket id', () => {
    const registry = connectionRegistry();
    const [a, b, c] = ['1.1', '1.2', '1.3'].map((id) => connection(id, '10.0.0.1'));
    for (const member of [a, b, c]) {
      registry.add(member);
      registry.join(member, 'private-x');
    }
    // The exception is given once as the connection a and once as the socket id of b, so 'one'
    // skips a and 'two' skips b.
    registry.deliver('private-x', 'one', a);
    registry.deliver('private-x', 'two', '1.2');
    // c leaves before 'three' is sent, so it ends with only the first two texts.
    registry.leave(c, 'private-x');
    registry.deliver('private-x', 'three');
    assert.deepEqual(
      [a.sent, b.sent, c.sent],
      [
        ['two', 'three'],
        ['one', 'three'],
        ['one', 'two'],
      ],
    );
  });

  it('forgets a dropped connection in its channels', () => {
    const registry = connectionRegistry();
    const a = connection('1.1', '10.0.0.1');
    registry.add(a);
    registry.join(a, 'private-x');
    registry.drop(a);
    registry.deliver('private-x', 'late');
    assert.deepEqual(a.sent, []);
    assert.equal(a.channels.size, 0);
  });

  it('counts the subscriptions it holds for the metrics: a channel joined twice once, each left or dropped once', async () => {
    // The gauge may hold no value before its first change, which is read as 0.
    const held = async () =>
      (await metrics.getSingleMetric('quiralune_channel_subscriptions')!.get()).values[0]?.value ?? 0;
    const before = await held();
    const registry = connectionRegistry(channelMetrics.subscribed);
    const [a, b] = ['1.1', '1.2'].map((id) => connection(id, '10.0.0.1'));
    for (const member of [a, b]) registry.add(member);
    registry.join(a, 'private-x');
    registry.join(a, 'private-x');
    registry.join(a, 'private-y');
    registry.join(b, 'private-x');
    // a holds private-x and private-y and b holds private-x, which makes 3; the second join of
    // private-x adds nothing.
    assert.equal((await held()) - before, 3);
    registry.leave(a, 'private-y');
    registry.leave(a, 'private-y');
    registry.drop(a);
    registry.drop(b);
    // From 3, the first leave takes one and the second none, then each drop takes the one channel
    // its connection still holds.
    assert.equal(await held(), before);
  });
});
