// One origin for the app and the club: the API under "/vesk/api/vesk/", the built app elsewhere.
import { createServer, type Server } from 'node:http';
import { API_PREFIX, type ClubApi } from './api';
import { sendText, serveStatic } from './static';

export interface WebOptions {
  readonly api: ClubApi;
  /** The built app; none serves the API alone. */
  readonly distDir?: string;
}

export function createWebServer({ api, distDir }: WebOptions): Server {
  return createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://club.invalid');
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    if (url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/')) {
      void api.handle(req, res, url);
      return;
    }
    if (distDir === undefined) return sendText(res, 404, 'Not found');
    serveStatic(distDir, req, res, url.pathname);
  });
}
