import { empty, isRawAnswer, json, StandInRefusal } from './errors';
import { bodyText } from './request';
import { handlerFault, rawResponse } from './rpc';
import type { StandInState } from './state';
import type { HandlerContext, StandInRequest, StandInResponse } from './types';

// Edge functions under /functions/v1/<name>, answered by the handler a test scripted.

function requestBody(req: StandInRequest): unknown {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim();
  if (req.formFile) return req.formFile;
  if (!req.body || req.body.length === 0) return undefined;
  if (type === 'application/json') {
    try {
      return JSON.parse(bodyText(req));
    } catch {
      return bodyText(req);
    }
  }
  if (type.startsWith('text/')) return bodyText(req);
  return new Uint8Array(req.body);
}

export async function handleFunction(
  state: StandInState,
  req: StandInRequest,
  ctx: HandlerContext,
  name: string,
): Promise<StandInResponse> {
  const handler = state.functions.get(name);
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  let result: unknown;
  try {
    result = await handler(requestBody(req), ctx);
  } catch (e) {
    if (e instanceof StandInRefusal) {
      return json(e.status ?? 400, { code: e.code, message: e.message, details: e.details, hint: e.hint });
    }
    return handlerFault(state, `function ${name}`, e);
  }
  if (isRawAnswer(result)) return rawResponse(result);
  if (result === undefined) return empty(204);
  if (typeof result === 'string') return { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: result };
  if (result instanceof Uint8Array) return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: result };
  return json(200, result);
}
