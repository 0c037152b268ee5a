// The backend stand-in over HTTP on 127.0.0.1, seeded with the demo world (run by npm start and
// the browser test).
import { randomBytes } from 'node:crypto';

import { createStandIn, serveStandIn, STANDIN_ANON_KEY } from '../standin';
import { DEFAULT_DEMO_PASSWORD, demoAccountLines, seedDemo } from '../standin/demo';

async function main(): Promise<void> {
  const port = Number(process.env.TOVANI_STANDIN_PORT || 54321);
  const anonKey = process.env.TOVANI_STANDIN_ANON_KEY || STANDIN_ANON_KEY;
  const password = process.env.TOVANI_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const host = '127.0.0.1';

  const standIn = createStandIn({
    url: `http://${host}:${port}`,
    anonKey,
    // A fresh signing secret each run: tokens of an earlier run are refused.
    jwtSecret: randomBytes(32).toString('hex'),
    logLimit: 1000,
  });
  const draftAfterMs = Number(process.env.TOVANI_DEMO_DRAFT_MS);
  seedDemo(standIn, {
    password,
    ...(Number.isFinite(draftAfterMs) && draftAfterMs >= 0 ? { draftAfterMs } : {}),
    research: process.env.TOVANI_DEMO_RESEARCH === 'on',
    listRows: Math.max(0, Math.floor(Number(process.env.TOVANI_DEMO_LIST_ROWS) || 0)),
  });
  const served = await serveStandIn(standIn, { port, host });

  // start.js waits for this line; the anonymous key is the public client key of this local stand-in.
  process.stdout.write(`STANDIN_READY ${JSON.stringify({ url: served.url, anonKey, accounts: demoAccountLines() })}\n`);

  const stop = () => {
    void served.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`The stand-in did not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
