import { expect, test } from 'vitest';
import { onFirstUse } from './on-first-use';

interface Adder {
  add(a: number, b: number): Promise<number>;
}

test('the code loads on the first call, once for all calls; a load that fails is tried again', async () => {
  let loads = 0;
  let failNext = true;
  const adder = onFirstUse<Adder>(async () => {
    loads++;
    if (failNext) {
      failNext = false;
      throw new Error('offline');
    }
    return { add: async (a, b) => a + b };
  }, ['add']);
  expect(loads).toBe(0);
  await expect(adder.add(1, 2)).rejects.toThrow('offline');
  // Both calls start before the retry settles, so they wait on the same pending load.
  expect(await Promise.all([adder.add(1, 2), adder.add(3, 4)])).toEqual([3, 7]);
  expect(await adder.add(5, 6)).toBe(11);
  // One failed load plus one successful one; the 5 + 6 call reused the second.
  expect(loads).toBe(2);
});

test('a load that fails rejects with the error the service gives for it', async () => {
  const adder = onFirstUse<Adder>(
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    ['add'],
    () => new Error('the network'),
  );
  await expect(adder.add(1, 2)).rejects.toThrow('the network');
});
