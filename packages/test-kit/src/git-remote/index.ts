// For tests: bare repositories served over git's smart HTTP on a loopback port, an ordinary
// remote of another host as a push sees it. Each request runs `git http-backend` for the
// repositories under one folder; pushes are accepted.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface HttpRemote {
  /** The address of the bare repository `name` under the served folder. */
  url(name: string): string;
  /** Makes an empty bare repository `name`, ready to take a push. */
  create(name: string): string;
  close(): Promise<void>;
}

/** The headers of a CGI answer, and the body that follows them. */
function splitCgi(output: Buffer): { status: number; headers: Record<string, string>; body: Buffer } {
  let end = output.indexOf('\r\n\r\n');
  let gap = 4;
  if (end < 0) {
    end = output.indexOf('\n\n');
    gap = 2;
  }
  const head = output.subarray(0, Math.max(end, 0)).toString('latin1');
  const headers: Record<string, string> = {};
  let status = 200;
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name.toLowerCase() === 'status') status = Number.parseInt(value, 10) || 500;
    else headers[name] = value;
  }
  return { status, headers, body: end < 0 ? output : output.subarray(end + gap) };
}

export async function startHttpRemote(root: string): Promise<HttpRemote> {
  fs.mkdirSync(root, { recursive: true });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://remote');
    const backend = spawn('git', ['http-backend'], {
      env: {
        PATH: process.env.PATH,
        HOME: root,
        GIT_CONFIG_NOSYSTEM: '1',
        GIT_CONFIG_GLOBAL: path.join(root, 'server.gitconfig'),
        GIT_PROJECT_ROOT: root,
        GIT_HTTP_EXPORT_ALL: '1',
        REMOTE_USER: 'tester',
        REMOTE_ADDR: '127.0.0.1',
        REQUEST_METHOD: req.method ?? 'GET',
        PATH_INFO: decodeURIComponent(url.pathname),
        QUERY_STRING: url.search.slice(1),
        CONTENT_TYPE: req.headers['content-type'] ?? '',
        HTTP_CONTENT_ENCODING: String(req.headers['content-encoding'] ?? ''),
        GIT_PROTOCOL: String(req.headers['git-protocol'] ?? ''),
      },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    backend.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    backend.on('error', () => {
      res.writeHead(500);
      res.end();
    });
    backend.on('close', () => {
      if (res.headersSent) return;
      const answer = splitCgi(Buffer.concat(chunks));
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
    req.pipe(backend.stdin);
    backend.stdin.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    create(name) {
      const dir = path.join(root, name);
      execFileSync('git', ['init', '-q', '--bare', dir], { stdio: 'ignore' });
      execFileSync('git', ['-C', dir, 'config', 'http.receivepack', 'true'], { stdio: 'ignore' });
      return dir;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
