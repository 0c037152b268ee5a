import { createEncryptedAuthStorage, createMemoryKeyStore } from './sessionVault';
import { createMemoryStorage } from './storage';

const SESSION = JSON.stringify({ access_token: 'eyJ.secret.token', refresh_token: 'refresh-secret-123' });

describe('the session at rest', () => {
  test('is stored sealed and opens again with the same key', async () => {
    const inner = createMemoryStorage();
    const keys = createMemoryKeyStore();
    const store = createEncryptedAuthStorage(inner, keys);
    await store.setItem('sb-auth-token', SESSION);
    const raw = inner.data.get('sb-auth-token') ?? '';
    expect(raw).not.toContain('refresh-secret-123');
    expect(raw).not.toContain('secret.token');
    expect(await store.getItem('sb-auth-token')).toBe(SESSION);
  });

  test.each([
    ['the key is gone', async (k: ReturnType<typeof createMemoryKeyStore>) => k.clear()],
    ['the key is another one', async (k: ReturnType<typeof createMemoryKeyStore>) => k.write(btoa('x'.repeat(32)))],
    ['the key is unreadable', async (k: ReturnType<typeof createMemoryKeyStore>) => {
      k.read = async () => {
        throw new Error('keystore locked');
      };
    }],
  ])('reads as no session when %s', async (_name, spoil) => {
    const inner = createMemoryStorage();
    const keys = createMemoryKeyStore();
    const store = createEncryptedAuthStorage(inner, keys);
    await store.setItem('k', SESSION);
    await spoil(keys);
    expect(await store.getItem('k')).toBeNull();
  });

  test('a value stored in the clear is not trusted', async () => {
    const inner = createMemoryStorage({ k: SESSION });
    const store = createEncryptedAuthStorage(inner, createMemoryKeyStore());
    expect(await store.getItem('k')).toBeNull();
  });
});
