import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonObject, type JsonObject, type JsonValue } from '../src/core/json';
import type { ApiErrorDto } from '../src/protocol/dto';
import { badRequest, RequestError } from './request-error';

/** Far above an avatar upload (a 256 KB JPEG is about 350 KB as a data URI), far below harm. */
export const MAX_BODY_BYTES = 1024 * 1024;

const tooLarge = () => new RequestError(413, '请求体过大');

/** Reads the whole body as JSON; refuses oversized bodies as soon as they are known to be. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonValue | undefined> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw badRequest('请求体不是有效的 JSON');
  }
}

/** The body must be a JSON object; an empty body counts as an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonBody(req);
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof RequestError) {
    sendJson(res, error.status, { message: error.message } satisfies ApiErrorDto, error.headers);
    return;
  }
  console.error('[dev-server] unexpected failure', error);
  sendJson(res, 500, { message: '服务器内部错误' } satisfies ApiErrorDto);
}

/**
 * A member of a request body of type `Body`: a key that is not one of its members fails to compile.
 * Without `Body`, any key.
 */
type MemberOf<Body> = Extract<keyof Body, string>;

/** Readers for request members: each refuses a wrong type with a 400 that names the member. */
export function requireText<Body = JsonObject>(
  body: JsonObject,
  key: MemberOf<Body>,
  options: { maxLength?: number } = {},
): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是字符串`);
  const trimmed = value.trim();
  if (trimmed.length === 0) throw badRequest(`字段 ${key} 不能为空`);
  if (options.maxLength !== undefined && trimmed.length > options.maxLength)
    throw badRequest(`字段 ${key} 过长（最多 ${options.maxLength} 个字符）`);
  return trimmed;
}

/** A password as given: any text, white space included, checked for length by its reader. */
export function passwordMember<Body = JsonObject>(body: JsonObject, key: MemberOf<Body>): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是字符串`);
  return value;
}

export function optionalText<Body = JsonObject>(
  body: JsonObject,
  key: MemberOf<Body>,
  maxLength: number,
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是字符串`);
  if (value.length > maxLength) throw badRequest(`字段 ${key} 过长（最多 ${maxLength} 个字符）`);
  return value;
}

export function optionalFlag(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`字段 ${key} 必须是布尔值`);
  return value;
}

export function optionalCount(body: JsonObject, key: string, max: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    throw badRequest(`字段 ${key} 必须是 0 到 ${max} 之间的整数`);
  return value;
}

/** A query member as a whole number within bounds, or the fallback when absent. */
export function queryInteger(query: URLSearchParams, key: string, fallback: number, max: number): number {
  const raw = query.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw badRequest(`参数 ${key} 必须是正整数`);
  const value = Number(raw);
  if (value < 1 || value > max) throw badRequest(`参数 ${key} 必须在 1 到 ${max} 之间`);
  return value;
}
