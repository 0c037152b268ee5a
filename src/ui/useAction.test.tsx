import { act, renderHook } from '@testing-library/react-native';

import { useAction, type ActionOptions } from './useAction';

// A call that answers when the test says so.
function pending<T = string>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const setup = (options?: ActionOptions) => renderHook(() => useAction(options));

test('two presses in one frame run one call; the key shows busy until it ends', async () => {
  const { result } = setup();
  const call = pending();
  const work = jest.fn(() => call.promise);
  let first!: Promise<boolean>;
  let second!: Promise<boolean>;
  act(() => {
    first = result.current.run('send', work);
    second = result.current.run('send', work);
  });
  expect(work).toHaveBeenCalledTimes(1);
  expect(result.current.running()).toBe(true);
  await expect(second).resolves.toBe(false);
  expect(result.current.busy).toBe('send');
  expect(result.current.isBusy('send')).toBe(true);
  await act(async () => call.resolve('ok'));
  await expect(first).resolves.toBe(true);
  expect(result.current.busy).toBeNull();
  expect(result.current.running()).toBe(false);
});

test.each<[string, ActionOptions | undefined, boolean]>([
  ['one at a time: another key waits its turn', undefined, false],
  ['per key: another key runs beside it', { perKey: true }, true],
])('%s', async (_name, options, runs) => {
  const { result } = setup(options);
  const a = pending();
  const other = jest.fn(() => Promise.resolve('b'));
  act(() => {
    void result.current.run('a', () => a.promise);
  });
  await act(async () => {
    await result.current.run('b', other);
  });
  expect(other).toHaveBeenCalledTimes(runs ? 1 : 0);
  expect(result.current.isBusy('a')).toBe(true);
  expect([result.current.running('a'), result.current.running('b')]).toEqual([true, false]);
  await act(async () => a.resolve('a'));
});

test('a failure gives its sentence and clears on the next press; a success gives its note and re-reads', async () => {
  const onDone = jest.fn();
  const { result } = setup({ onDone });
  await act(async () => {
    await result.current.run('save', () => Promise.reject({ code: 'P0001', message: 'Nope.' }));
  });
  expect(result.current.error).toBe('Nope.');
  expect(onDone).not.toHaveBeenCalled();
  await act(async () => {
    await result.current.run('save', () => Promise.resolve(2), { note: (n) => `Saved ${n}.` });
  });
  expect(result.current.error).toBeNull();
  expect(result.current.note).toBe('Saved 2.');
  expect(onDone).toHaveBeenCalledTimes(1);
  await act(async () => {
    await result.current.run('save', () => Promise.reject(new Error('')), { failure: () => 'Own words.' });
  });
  expect(result.current.error).toBe('Own words.');
  // A run without a note leaves the last one.
  expect(result.current.note).toBe('Saved 2.');
});

test('nothing is applied once the screen has gone, and the work can tell', async () => {
  const onDone = jest.fn();
  const own = jest.fn();
  const { result, unmount } = setup({ onDone });
  const call = pending();
  const seen: boolean[] = [];
  let outcome!: Promise<boolean>;
  act(() => {
    outcome = result.current.run(
      'save',
      async (live) => {
        seen.push(live());
        const answer = await call.promise;
        seen.push(live());
        return answer;
      },
      { onDone: own },
    );
  });
  unmount();
  await act(async () => call.resolve('late'));
  await expect(outcome).resolves.toBe(false);
  expect(seen).toEqual([true, false]);
  expect(own).not.toHaveBeenCalled();
  expect(onDone).not.toHaveBeenCalled();
});
