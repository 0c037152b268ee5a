/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'fs';
import { createServer, type Server } from 'net';
import os from 'os';
import path from 'path';

import { checkPorts, exportNamesBackend, exportWeb, HOST } from './local-run';

// Two web exports, one after the other, with two backend addresses and the bundler's cache kept
// between them (as two checkouts on one machine share it): each bundle names its own address.
test('a build after another with another backend address names its own', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'two-builds-'));
  try {
    const builds = ['http://127.0.0.1:56411', 'http://127.0.0.1:56412'].map((url, i) => {
      const outDir = path.join(dir, String(i));
      exportWeb({ outDir, settings: { url, anonKey: 'a-key' }, quiet: true });
      return { outDir, url };
    });
    expect(builds.map((b) => [exportNamesBackend(b.outDir, builds[0].url), exportNamesBackend(b.outDir, builds[1].url)])).toEqual([
      [true, false],
      [false, true],
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 240000);

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((done) => probe.listen(0, HOST, () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => done(port));
  }));
}

describe('the ports of a local run', () => {
  const saved = { ...process.env };
  let held: Server | null = null;
  afterEach(async () => {
    process.env = { ...saved };
    await new Promise<void>((done) => (held ? held.close(() => done()) : done()));
    held = null;
  });

  const wanted = [
    { setting: 'TOVANI_STANDIN_PORT', fallback: 54321 },
    { setting: 'TOVANI_WEB_PORT', fallback: 8081 },
  ];

  test.each([
    ['abc', 'TOVANI_WEB_PORT is "abc", which is not a port (a whole number from 1 to 65535): set TOVANI_WEB_PORT to another port, e.g. TOVANI_WEB_PORT=8082 npm start.'],
    ['70000', 'TOVANI_WEB_PORT is "70000", which is not a port (a whole number from 1 to 65535): set TOVANI_WEB_PORT to another port, e.g. TOVANI_WEB_PORT=8082 npm start.'],
  ])('a web port of %s is refused in one sentence naming the setting', async (value, sentence) => {
    process.env.TOVANI_STANDIN_PORT = String(await freePort());
    process.env.TOVANI_WEB_PORT = value;
    await expect(checkPorts('npm start', wanted)).rejects.toThrow(sentence);
  });

  test('a busy stand-in port is refused before anything starts, and a free pair passes', async () => {
    held = createServer();
    const busy = await new Promise<number>((done) => held!.listen(0, HOST, () => done((held!.address() as { port: number }).port)));
    process.env.TOVANI_STANDIN_PORT = String(busy);
    delete process.env.TOVANI_WEB_PORT;
    await expect(checkPorts('npm start', wanted)).rejects.toThrow(
      `TOVANI_STANDIN_PORT is ${busy}, which is in use: stop what holds it (perhaps another npm start), or set TOVANI_STANDIN_PORT to another port, e.g. TOVANI_STANDIN_PORT=${busy + 1} npm start.`,
    );
    process.env.TOVANI_STANDIN_PORT = String(busy + 1);
    process.env.TOVANI_WEB_PORT = String(busy + 2);
    await expect(checkPorts('npm start', wanted)).resolves.toEqual([busy + 1, busy + 2]);
  });
});
