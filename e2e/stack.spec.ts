import { Stack, expect, test } from './fixtures';

test.describe('the test stack', () => {
  test('a server that cannot take its ports fails the start with its own words', async ({ stack }) => {
    // The ports answer, but not from the second server: the start must not pass for it.
    const second = new Stack();
    try {
      await expect(second.start()).rejects.toThrow(
        /exit code 1\)[\s\S]*port \d+ \(QUIRALUNE_API_PORT\) is already in use/,
      );
    } finally {
      await second.stop();
      second.dispose();
    }
    expect((await fetch(`${stack.appUrl}/api/nothing-here`)).status).toBe(404);
  });
});
