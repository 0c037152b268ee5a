import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Outcome } from './router';
import type { StandInRequest } from './types';

// The stand-in over node:http, for browser runs: answers CORS (preflight included) for any origin.

export interface ServedStandIn {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const ALLOW_HEADERS =
  'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control, x-retry-count, x-region';
const EXPOSE_HEADERS = 'content-range, content-type, content-length, range-unit, x-supabase-api-version, x-relay-error';

function cors(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers': (req.headers['access-control-request-headers'] as string | undefined) ?? ALLOW_HEADERS,
    'access-control-expose-headers': EXPOSE_HEADERS,
    'access-control-max-age': '600',
    // The page may read each answer's timing and size (the list bench reports them).
    'timing-allow-origin': origin ?? '*',
    ...(origin ? { vary: 'Origin' } : {}),
  };
}

function readAll(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

async function toStandInRequest(req: IncomingMessage, base: string): Promise<StandInRequest> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  const bytes = await readAll(req);
  const out: StandInRequest = {
    method: (req.method ?? 'GET').toUpperCase(),
    url: new URL(req.url ?? '/', base),
    headers,
    body: bytes.length > 0 ? bytes : null,
  };
  if ((headers['content-type'] ?? '').startsWith('multipart/form-data') && bytes.length > 0) {
    const form = await new Request(base, {
      method: 'POST',
      headers: { 'content-type': headers['content-type'] },
      body: bytes as unknown as BodyInit,
    }).formData();
    let file: Blob | null = null;
    (form as unknown as { forEach(cb: (value: unknown) => void): void }).forEach((value) => {
      if (!file && typeof value !== 'string') file = value as Blob;
    });
    const found = file as Blob | null;
    if (found) {
      out.formFile = { bytes: new Uint8Array(await found.arrayBuffer()), contentType: found.type };
      out.body = null;
    }
  }
  return out;
}

export interface ServeOptions {
  port?: number;
  host?: string;
  // Every answer, a preflight's too, is held this long: a server a round trip away.
  answerAfterMs?: number;
}

export function serveStandIn(standIn: { handle(req: StandInRequest): Promise<Outcome> }, opts: ServeOptions = {}): Promise<ServedStandIn> {
  const host = opts.host ?? '127.0.0.1';
  const held = opts.answerAfterMs ?? 0;
  const later = (answer: () => void) => (held > 0 ? void setTimeout(answer, held) : answer());
  const sockets = new Set<Socket>();
  let base = `http://${host}`;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const corsHeaders = cors(req);
    if (req.method === 'OPTIONS') {
      later(() => res.writeHead(204, corsHeaders).end());
      return;
    }
    void (async () => {
      try {
        const request = await toStandInRequest(req, base);
        if (held > 0) await new Promise((done) => setTimeout(done, held));
        const outcome = await standIn.handle(request);
        if (outcome.kind === 'no-answer') {
          req.socket.destroy();
          return;
        }
        // A scripted time-out leaves the request open until the client gives up.
        if (outcome.kind === 'timeout') return;
        const { status, headers, body } = outcome.response;
        res.writeHead(status, { ...headers, ...corsHeaders });
        res.end(body === null || req.method === 'HEAD' ? undefined : body);
      } catch (e) {
        res.writeHead(500, { 'content-type': 'text/plain', ...corsHeaders });
        res.end(`stand-in failure: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
      base = `http://${host}:${port}`;
      resolve({
        url: base,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
