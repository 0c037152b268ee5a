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

function listen(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((done) => {
    server.once('error', () => done(null));
    server.listen(port, HOST, () => done(server));
  });
}

// `count` ports in a row, each held by a server of the test's.
async function holdInARow(count: number): Promise<{ first: number; servers: Server[] }> {
  for (;;) {
    const probe = (await listen(0))!;
    const first = (probe.address() as { port: number }).port;
    const servers = [probe];
    while (servers.length < count) {
      const next = await listen(first + servers.length);
      if (!next) break;
      servers.push(next);
    }
    if (servers.length === count) return { first, servers };
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
}

async function isFree(port: number): Promise<boolean> {
  const server = await listen(port);
  if (server) await new Promise((done) => server.close(done));
  return server !== null;
}

describe('the ports of a local run', () => {
  const saved = { ...process.env };
  let held: Server[] = [];
  afterEach(async () => {
    process.env = { ...saved };
    await Promise.all(held.map((s) => new Promise((done) => s.close(done))));
    held = [];
  });

  const wanted = [
    { setting: 'TOVANI_STANDIN_PORT', fallback: 54321 },
    { setting: 'TOVANI_WEB_PORT', fallback: 8081 },
  ];
  const refusal = () => checkPorts('npm start', wanted).then(() => '', (e: Error) => e.message);
  // The ports a refusal suggests, which must be free.
  const suggested = (sentence: string) => [...sentence.matchAll(/TOVANI_\w+_PORT=(\d+)/g)].map((m) => Number(m[1]));

  test.each(['abc', '70000'])('a web port of %s is refused in one sentence naming the setting, suggesting a free port', async (value) => {
    const { first, servers } = await holdInARow(1);
    held = servers;
    await new Promise((done) => held.pop()!.close(done));
    process.env.TOVANI_STANDIN_PORT = String(first);
    process.env.TOVANI_WEB_PORT = value;
    const sentence = await refusal();
    expect(sentence).toMatch(
      new RegExp(`^TOVANI_WEB_PORT is "${value}", which is not a port \\(a whole number from 1 to 65535\\): set TOVANI_WEB_PORT to another port, e\\.g\\. TOVANI_WEB_PORT=\\d+ npm start\\.$`),
    );
    const [port] = suggested(sentence);
    expect(port).toBeGreaterThan(8081);
    expect(port).not.toBe(first);
    expect(await isFree(port)).toBe(true);
  });

  test('a busy stand-in port is refused before anything starts, the port after it skipped when busy too', async () => {
    const { first: busy, servers } = await holdInARow(2);
    held = servers;
    process.env.TOVANI_STANDIN_PORT = String(busy);
    delete process.env.TOVANI_WEB_PORT;
    const sentence = await refusal();
    const [port] = suggested(sentence);
    expect(sentence).toBe(
      `TOVANI_STANDIN_PORT is ${busy}, which is in use: stop what holds it (perhaps another npm start), or set TOVANI_STANDIN_PORT to another port, e.g. TOVANI_STANDIN_PORT=${port} npm start.`,
    );
    expect(port).toBeGreaterThan(busy + 1);
    expect(await isFree(port)).toBe(true);
  });

  test('both ports busy are named in one refusal, and the two free ports it suggests pass', async () => {
    const { first, servers } = await holdInARow(2);
    held = servers;
    process.env.TOVANI_STANDIN_PORT = String(first);
    process.env.TOVANI_WEB_PORT = String(first + 1);
    const sentence = await refusal();
    const ports = suggested(sentence);
    expect(sentence).toBe(
      `TOVANI_STANDIN_PORT is ${first}, which is in use, and TOVANI_WEB_PORT is ${first + 1}, which is in use: stop what holds them (perhaps another npm start), or set them to other ports, e.g. TOVANI_STANDIN_PORT=${ports[0]} TOVANI_WEB_PORT=${ports[1]} npm start.`,
    );
    expect(new Set(ports).size).toBe(2);
    process.env.TOVANI_STANDIN_PORT = String(ports[0]);
    process.env.TOVANI_WEB_PORT = String(ports[1]);
    await expect(checkPorts('npm start', wanted)).resolves.toEqual(ports);
  });
});
