// A scripted club for the data hub, install and publishing tests: JSON endpoints by route, and
// content-addressed files by their hash. Built on the session sandbox.
import { createHash } from 'node:crypto';
import type { JsonObject } from '../../engine/src/index';
import { jsonReply, type ScriptReply, type ScriptedRequest } from '../platform/http_script';
import { encodeJson } from '../storage/reference_files';
import type { SessionSandbox } from './vesk_session_fixture';
import type { VeskSession } from './vesk_session';

export const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/** An answer, or a function of the request that gives one. */
export type Route = ScriptReply | ((req: ScriptedRequest) => ScriptReply);

export interface ScriptedClub {
  /** "GET me", "GET exercises?all=1", "GET admin/members", "PUT admin/files/<sha>" … below "/api/vesk/". */
  readonly routes: Map<string, Route>;
  /** The server's content-addressed files. */
  readonly files: Map<string, Uint8Array>;
  /** Serves `content` under its hash; delivers the hash. */
  serve(content: Uint8Array | string): string;
  /** Serves a reference as the phone stores it. */
  serveJson(json: unknown): string;
  /** Requests below "/api/vesk/", as "GET me". */
  readonly log: string[];
}

export function scriptedClub(box: SessionSandbox): ScriptedClub {
  const routes = new Map<string, Route>();
  const files = new Map<string, Uint8Array>();
  const club: ScriptedClub = {
    routes,
    files,
    serve(content) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      const sha = sha256(bytes);
      files.set(sha, bytes);
      return sha;
    },
    serveJson(json) {
      return club.serve(encodeJson(json));
    },
    get log() {
      return box.http.log.map((line) => line.replace(/ \/vesk\/api\/vesk\//, ' '));
    },
  };
  box.http.handler = (req) => {
    const key = `${req.method} ${req.path.replace(/^\/vesk\/api\/vesk\//, '')}`;
    const route = routes.get(key);
    if (route !== undefined) return typeof route === 'function' ? route(req) : route;
    const file = /^GET files\/([0-9a-f]{64})$/.exec(key);
    if (file !== null) {
      const bytes = files.get(file[1]!);
      return bytes === undefined ? jsonReply(404, { error: 'not_found' }) : { status: 200, body: bytes };
    }
    return jsonReply(404, { error: 'not_found', message: `no route ${key}` });
  };
  return club;
}

export const member = { id: 'u2', name: 'Анна', role: 'member' };
export const owner = { id: 'u1', name: 'Тренер', role: 'owner' };

/** Logs the session in without a request. */
export function logIn(session: VeskSession, user: JsonObject = member, token = 'tok-1'): VeskSession {
  session.token = token;
  session.user = user;
  return session;
}
