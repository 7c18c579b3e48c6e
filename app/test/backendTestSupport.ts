import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { UserController } from '@/controller/UserController';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import type { SecureKeyStore } from '@/platform/secureStore/SecureKeyStore';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { AppService } from '@/service/AppService';

/** What a fresh start of the app state needs: the device services and the key store. */
export interface Device {
  platform: NodePlatform;
  keys: SecureKeyStore;
}

/**
 * Rebuilds the app state the backend client depends on (settings loaded, English texts, user
 * controller, navigation, secret codec) over the given device, so a test can "restart" the app.
 */
export async function startApp(
  device: Device = { platform: nodePlatform(), keys: nodeSecureKeyStore() },
): Promise<Device> {
  Platform.install(device.platform);
  AppService.reset();
  UserController.reset();
  Navigator.reset();
  SecretCodec.reset(device.keys);
  AppService.instance.prefs = await Prefs.load(device.platform.keyValueStore);
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  return device;
}

export interface LogLine {
  level: 'info' | 'error';
  line: string;
}

/** Captures every log line until `restore` is called. */
export function captureLogs(): { lines: LogLine[]; text(): string; restore(): void } {
  const saved = { sink: LogUtil.sink, enabled: LogUtil.enabled };
  const lines: LogLine[] = [];
  const sink: LogSink = {
    info: (line) => lines.push({ level: 'info', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  LogUtil.sink = sink;
  LogUtil.enabled = true;
  return {
    lines,
    text: () => lines.map((l) => l.line).join('\n'),
    restore: () => Object.assign(LogUtil, saved),
  };
}

export interface SeenRequest {
  method: string;
  /** The path below "/kelvo_wallet", without the query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status: number;
  type?: string;
  body: string;
}

export interface HttpFixture {
  /** The base address, ending in "/kelvo_wallet". */
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A local HTTP server answering by path; a path without answer is accepted and never answered. */
export async function startHttpFixture(
  answers: Record<string, CannedAnswer>,
): Promise<HttpFixture> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const path = (request.url ?? '').replace('/kelvo_wallet', '').split('?')[0];
      seen.push({ method: request.method ?? '', path, headers: request.headers, body });
      const answer = answers[path];
      if (!answer) return;
      response.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      response.end(answer.body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const url = await listen(server);
  return {
    url,
    seen,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return closeServer(server);
    },
  };
}

/** An address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  const url = await listen(server);
  await closeServer(server);
  return url;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/kelvo_wallet`),
    ),
  );
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
