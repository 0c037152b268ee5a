import { createNativeAesGcm } from './aesGcmDevice';
import { createScriptAesGcm } from './aesGcmScript';

const key = new Uint8Array(32).map((_, i) => i * 7);
const nonce = new Uint8Array(12).map((_, i) => 200 - i);
const plain = new TextEncoder().encode('{"refresh_token":"r-1"}');
const native = createNativeAesGcm();
const script = createScriptAesGcm();

// The crypto library's AES surface runs on Node's AES-GCM here (jest.setup.js). What phones hold was
// sealed by the script cipher: the platform's must read it, byte for byte.
test.each([
  ['no associated data', undefined],
  ['associated data', new TextEncoder().encode('tovani vault pin v1')],
])('the platform cipher seals exactly as the script one and opens its boxes (%s)', async (_, aad) => {
  const fromScript = await script.seal(key, nonce, plain, aad);
  expect(await native.seal(key, nonce, plain, aad)).toEqual(fromScript);
  expect(fromScript).toHaveLength(plain.length + 16);
  expect(await native.open(key, nonce, fromScript, aad)).toEqual(plain);
  expect(await script.open(key, nonce, await native.seal(key, nonce, plain, aad), aad)).toEqual(plain);
});

test.each([
  ['a changed byte', (box: Uint8Array) => box.map((b, i) => (i === 3 ? b ^ 1 : b)), undefined],
  ['other associated data', (box: Uint8Array) => box, new Uint8Array([1])],
])('neither cipher opens a box with %s', async (_, change, aad) => {
  const box = change(await script.seal(key, nonce, plain));
  await expect(native.open(key, nonce, box, aad)).rejects.toThrow();
  await expect(script.open(key, nonce, box, aad)).rejects.toThrow();
});
