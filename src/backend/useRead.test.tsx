import { act, render, renderHook } from '@testing-library/react-native';

import { appState, type MemoryAppState } from './appState';
import { useRead, type ReadOptions } from './useRead';

// A read whose answers the test hands out one by one, in any order.
function script() {
  const calls: { key: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const read = jest.fn(
    (key: string) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ key, resolve, reject });
      }),
  );
  return { calls, read };
}

type Props = { k: string | null; options?: ReadOptions<string> };

function mount(read: (key: string) => Promise<string>, initial: Props) {
  return renderHook(({ k, options }: Props) => useRead(k === null ? null : [k], read, options), { initialProps: initial });
}

const settle = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('which answer counts', () => {
  test.each([
    {
      rule: 'a superseded key: the newer key answers first, the older answer is dropped',
      run: async (s: ReturnType<typeof script>, h: ReturnType<typeof mount>) => {
        h.rerender({ k: 'b' });
        await settle();
        await act(async () => {
          s.calls[1].resolve('B');
          s.calls[0].resolve('A');
        });
      },
      data: 'B',
    },
    {
      rule: 'a superseded key: the older answer arrives first and is dropped',
      run: async (s: ReturnType<typeof script>, h: ReturnType<typeof mount>) => {
        h.rerender({ k: 'b' });
        await settle();
        s.calls[0].resolve('A');
        await settle();
        expect(h.result.current.data).toBeUndefined();
        await act(async () => s.calls[1].resolve('B'));
      },
      data: 'B',
    },
    {
      rule: 'an earlier read of the same key answering after a reload is dropped',
      run: async (s: ReturnType<typeof script>, h: ReturnType<typeof mount>) => {
        act(() => void h.result.current.reload());
        await settle();
        await act(async () => {
          s.calls[1].resolve('second');
          s.calls[0].resolve('first');
        });
      },
      data: 'second',
    },
  ])('$rule', async ({ run, data }) => {
    const s = script();
    const h = mount(s.read, { k: 'a' });
    await settle();
    await run(s, h);
    await settle();
    expect(h.result.current.data).toBe(data);
    expect(h.result.current.loading).toBe(false);
  });

  test('a reload after unmount reads nothing', async () => {
    const s = script();
    const h = mount(s.read, { k: 'a' });
    await settle();
    const { reload } = h.result.current;
    h.unmount();
    await act(() => reload());
    expect(s.read).toHaveBeenCalledTimes(1);
  });

  test('setData for a key changes nothing once another key is current', async () => {
    const s = script();
    const h = mount(s.read, { k: 'a' });
    await settle();
    s.calls[0].resolve('A');
    await settle();
    act(() => h.result.current.setData('A2', ['a']));
    expect(h.result.current.data).toBe('A2');
    h.rerender({ k: 'b' });
    await settle();
    s.calls[1].resolve('B');
    await settle();
    act(() => h.result.current.setData('late A', ['a']));
    expect(h.result.current.data).toBe('B');
  });

  test('nothing is set after unmount', async () => {
    const s = script();
    const h = mount(s.read, { k: 'a' });
    await settle();
    h.unmount();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    s.calls[0].resolve('late');
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('keys', () => {
  test('the read gets the key\'s parts; the same parts in a new array are the same key', async () => {
    const read = jest.fn((org: string, page: number | null) => Promise.resolve(`${org}:${page}`));
    const h = renderHook(({ org, page }: { org: string; page: number | null }) => useRead([org, page], read), {
      initialProps: { org: 'o1', page: null as number | null },
    });
    await settle();
    expect(read).toHaveBeenLastCalledWith('o1', null);
    expect(h.result.current.data).toBe('o1:null');
    h.rerender({ org: 'o1', page: null });
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    h.rerender({ org: 'o1', page: 2 });
    await settle();
    expect(read).toHaveBeenLastCalledWith('o1', 2);
    expect(h.result.current.data).toBe('o1:2');
  });
});

describe('when reads happen', () => {
  test('a null key reads nothing; a key reads once, with no cache: the same key again is a new request', async () => {
    const s = script();
    const h = mount(s.read, { k: null });
    await settle();
    expect(s.read).not.toHaveBeenCalled();
    expect(h.result.current.loading).toBe(false);
    h.rerender({ k: 'a' });
    await settle();
    h.rerender({ k: null });
    h.rerender({ k: 'a' });
    await settle();
    expect(s.read.mock.calls.map((c) => c[0])).toEqual(['a', 'a']);
  });

  test('the key a screen opens with is read at once; typing reads once, after the last change', async () => {
    const s = script();
    const options = { debounceMs: 300 };
    const h = mount(s.read, { k: '', options });
    expect(s.read.mock.calls.map((c) => c[0])).toEqual(['']);
    h.rerender({ k: 'p', options });
    await advance(200);
    h.rerender({ k: 'pa', options });
    await advance(200);
    h.rerender({ k: 'par', options });
    await advance(299);
    expect(s.read).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(s.read.mock.calls.map((c) => c[0])).toEqual(['', 'par']);
  });

  test('a key change while a debounced answer is out drops that answer even if it comes first', async () => {
    const s = script();
    const options = { debounceMs: 300 };
    const h = mount(s.read, { k: 'pa', options });
    await advance(300);
    h.rerender({ k: 'par', options });
    s.calls[0].resolve('old');
    await settle();
    expect(h.result.current.data).toBeUndefined();
  });

  test('the poll re-reads only while the app is active and the read is on, and never under a running read', async () => {
    const s = script();
    const options = { pollMs: 5000 };
    const h = mount(s.read, { k: 'a', options });
    await settle();
    // The first read is still running: the ticks do not stack another.
    await advance(15000);
    expect(s.read).toHaveBeenCalledTimes(1);
    s.calls[0].resolve('1');
    await settle();
    await advance(5000);
    expect(s.read).toHaveBeenCalledTimes(2);
    s.calls[1].resolve('2');
    await settle();
    act(() => (appState() as MemoryAppState).set('background'));
    await advance(20000);
    expect(s.read).toHaveBeenCalledTimes(2);
    act(() => (appState() as MemoryAppState).set('active'));
    await advance(5000);
    expect(s.read).toHaveBeenCalledTimes(3);
    s.calls[2].resolve('3');
    await settle();
    h.rerender({ k: 'a', options: { ...options, active: false } });
    await advance(20000);
    expect(s.read).toHaveBeenCalledTimes(3);
    // Switched back on, it reads at once.
    h.rerender({ k: 'a', options });
    await settle();
    expect(s.read).toHaveBeenCalledTimes(4);
  });

  test('a poll given as a rule of the answer runs only while the answer asks for it', async () => {
    const s = script();
    const options = { pollMs: (data: string | undefined) => (data === 'moving' ? 5000 : 0) };
    mount(s.read, { k: 'a', options });
    await settle();
    await advance(10000);
    expect(s.read).toHaveBeenCalledTimes(1);
    s.calls[0].resolve('moving');
    await settle();
    await advance(5000);
    expect(s.read).toHaveBeenCalledTimes(2);
    s.calls[1].resolve('still');
    await settle();
    await advance(20000);
    expect(s.read).toHaveBeenCalledTimes(2);
  });
});

describe('what a failure and a new key leave on screen', () => {
  test.each([
    { options: {}, after: 'old' },
    { options: { keepOnError: false }, after: undefined },
  ])('a failed reload with $options keeps $after', async ({ options, after }) => {
    const s = script();
    const h = mount(s.read, { k: 'a', options });
    await settle();
    s.calls[0].resolve('old');
    await settle();
    act(() => void h.result.current.reload());
    await settle();
    s.calls[1].reject(new Error('down'));
    await settle();
    expect(h.result.current).toMatchObject({ data: after, failed: true, settled: true, loading: false });
    expect((h.result.current.error as Error).message).toBe('down');
  });

  test('a successful read clears the failure', async () => {
    const s = script();
    const h = mount(s.read, { k: 'a' });
    await settle();
    s.calls[0].reject(new Error('down'));
    await settle();
    act(() => void h.result.current.reload());
    await settle();
    s.calls[1].resolve('back');
    await settle();
    expect(h.result.current).toMatchObject({ data: 'back', failed: false, error: null });
  });

  test.each([
    { options: {}, between: undefined },
    { options: { keepOnNewKey: true }, between: 'A' },
  ])('a new key with $options shows $between until it answers', async ({ options, between }) => {
    const s = script();
    const h = mount(s.read, { k: 'a', options });
    await settle();
    s.calls[0].resolve('A');
    await settle();
    h.rerender({ k: 'b', options });
    expect(h.result.current).toMatchObject({ data: between, loading: true, settled: false });
  });

  test('a null key clears the answer even with keepOnNewKey, so the next key starts empty', async () => {
    const s = script();
    const options = { keepOnNewKey: true };
    const h = mount(s.read, { k: 'a', options });
    await settle();
    s.calls[0].resolve('A');
    await settle();
    h.rerender({ k: null, options });
    expect(h.result.current).toMatchObject({ data: undefined, loading: false });
    h.rerender({ k: 'b', options });
    expect(h.result.current.data).toBeUndefined();
  });

  test.each([
    { rule: 'while the debounce waits', opens: null, options: { debounceMs: 300 }, then: { debounceMs: 300 }, wait: 300 },
    { rule: 'while reading is held', opens: 'a', options: { active: false }, then: { active: true }, wait: 0 },
  ])('nothing is loading $rule; loading starts with the read', async ({ opens, options, then, wait }) => {
    const s = script();
    const h = mount(s.read, { k: opens, options });
    h.rerender({ k: 'a', options });
    await settle();
    expect(h.result.current).toMatchObject({ loading: false, settled: false });
    expect(s.read).not.toHaveBeenCalled();
    h.rerender({ k: 'a', options: then });
    await advance(wait);
    expect(s.read).toHaveBeenCalledTimes(1);
    expect(h.result.current.loading).toBe(true);
  });
});

describe('the order a screen and its parts send their opening reads', () => {
  // A screen with one part inside; each reads once and says when it sent its read.
  async function orderOf(screen: ReadOptions<string>['order'], part: ReadOptions<string>['order']): Promise<string[]> {
    const sent: string[] = [];
    const reader = (name: string) => () => {
      sent.push(name);
      return new Promise<string>(() => undefined);
    };
    function Part() {
      useRead(['part'], reader('part'), { order: part });
      return null;
    }
    function Screen() {
      useRead(['screen'], reader('screen'), { order: screen });
      return <Part />;
    }
    render(<Screen />);
    await settle();
    return sent;
  }

  test.each([
    { rule: 'by default the part goes first (effects run from the leaves up)', screen: undefined, part: undefined, sent: ['part', 'screen'] },
    { rule: "a screen's deciding read goes first", screen: 'first' as const, part: undefined, sent: ['screen', 'part'] },
    { rule: "a part's late read goes behind the screen's", screen: undefined, part: 'late' as const, sent: ['screen', 'part'] },
  ])('$rule', async ({ screen, part, sent }) => {
    expect(await orderOf(screen, part)).toEqual(sent);
  });
});
