// The push service of the tests: web-push-testing on 127.0.0.1, which decrypts what it receives.
import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

// Resolved from the project folder: the module is loaded by the site's, the browser tests' and the benchmarks' runners.
const require = createRequire(`${process.cwd()}/`);

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface TestPushService {
  url: string;
  /** A browser's subscription for the site's application server key. */
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  /** The decrypted messages an endpoint received, oldest first. */
  messages(clientHash: string): Promise<string[]>;
  /** The browser drops the subscription: the service answers 410 from now on. */
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

interface TestingServer {
  _app: { listen(port: number, host: string): Server };
  setRequestHandlers(): void;
}

export async function startTestPushService(): Promise<TestPushService> {
  const ServerClass = require('web-push-testing/src/server.js') as new (
    model: unknown,
    port: number,
  ) => TestingServer;
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => { notifyUrl: string };
  };
  const model = new PushApiModel();
  const server = new ServerClass(model, 0);
  // Listened on here rather than through its start, which binds every interface.
  const http = server._app.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  model.notifyUrl = `${url}/notify/`;
  server.setRequestHandlers();
  const post = async (path: string, body?: unknown) => {
    const answer = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`push test service ${path}: ${answer.status} ${text}`);
    const json = /json/.test(answer.headers.get('content-type') ?? '');
    return json ? (JSON.parse(text) as { data: unknown }) : { data: undefined };
  };
  return {
    url,
    subscribe: async (applicationServerKey) =>
      (await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey })).data as TestSubscription,
    messages: async (clientHash) =>
      ((await post('/get-notifications', { clientHash })).data as { messages: string[] }).messages,
    expire: async (clientHash) => void (await post(`/expire-subscription/${clientHash}`)),
    close: async () => {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
