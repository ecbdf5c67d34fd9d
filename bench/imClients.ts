/**
 * The IM clients of the IM benchmark, run as a child process (bench/im.ts forks it) so that they do not take
 * turns with the server on one event loop. Jobs come over the IPC channel; each answers what it measured.
 * Latency is taken on this process's clock, from handing a message to the sender's socket until the receiver's
 * socket has it; sender and receiver are both here.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface Endpoint { url: string; token: string; userId: number }

export type ImJob =
  /** One sender and one receiver: `count` messages, one at a time, each sent when the last one arrived. */
  | { kind: 'pair'; sender: Endpoint; receiver: Endpoint; count: number }
  /** Opens and keeps a connection for each endpoint. */
  | { kind: 'crowd'; endpoints: Endpoint[] }
  /** Among the kept connections: `count` messages from one to another, chosen at random, one at a time. */
  | { kind: 'crowd-send'; count: number }
  /** Closes the kept connections. */
  | { kind: 'disperse' };

export type ImResult = { latencies: number[] } | { connected: number };

export type ToImChild = { type: 'run'; id: number; job: ImJob } | { type: 'exit' };
export type FromImChild = { type: 'ready' } | { type: 'result'; id: number; result: ImResult } | { type: 'failed'; id: number; message: string };

/** Longest wait for one message or one connection; past it the job fails rather than hang. */
const WAIT_MS = 15_000;

interface Client {
  socket: WebSocket;
  userId: number;
  /** Called with each message frame's client id. */
  onMessage: ((clientId: string) => void) | null;
}

function connect(e: Endpoint): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(e.url);
    const client: Client = { socket, userId: e.userId, onMessage: null };
    const timer = setTimeout(() => reject(new Error(`no ready from ${e.url} in ${WAIT_MS} ms`)), WAIT_MS);
    socket.on('message', (data) => {
      const f = JSON.parse(data.toString()) as { type: string; message?: { clientId: string } };
      if (f.type === 'ready') {
        clearTimeout(timer);
        resolve(client);
      } else if (f.type === 'message' && f.message) client.onMessage?.(f.message.clientId);
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', v: 1, token: e.token })));
    socket.once('error', reject);
    socket.once('close', (code) => reject(new Error(`closed ${code} before ready`)));
  });
}

/** Sends one text from `from` to `to` and answers the milliseconds until `to` has it. */
function roundTrip(from: Client, to: Client): Promise<number> {
  const clientId = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a message took over ${WAIT_MS} ms`)), WAIT_MS);
    const start = performance.now();
    to.onMessage = (id) => {
      if (id !== clientId) return;
      clearTimeout(timer);
      to.onMessage = null;
      resolve(performance.now() - start);
    };
    from.socket.send(JSON.stringify({ type: 'send', clientId, targetId: String(to.userId), objectName: 'RC:TxtMsg', content: { text: '婚车几点到？我们八点在酒店门口等。', extra: '' } }));
  });
}

const closeAll = (clients: Client[]) =>
  Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.socket.readyState === WebSocket.CLOSED) return resolve();
          c.socket.once('close', () => resolve());
          c.socket.close(1000);
        }),
    ),
  );

let crowd: Client[] = [];

async function run(job: ImJob): Promise<ImResult> {
  switch (job.kind) {
    case 'pair': {
      const [sender, receiver] = await Promise.all([connect(job.sender), connect(job.receiver)]);
      try {
        // A few first, for the JIT and the caches of both sides.
        for (let i = 0; i < 20; i++) await roundTrip(sender, receiver);
        const latencies: number[] = [];
        for (let i = 0; i < job.count; i++) latencies.push(await roundTrip(sender, receiver));
        return { latencies };
      } finally {
        await closeAll([sender, receiver]);
      }
    }
    case 'crowd': {
      // In batches, as phones come online, not all in one instant.
      for (let i = 0; i < job.endpoints.length; i += 100) crowd.push(...(await Promise.all(job.endpoints.slice(i, i + 100).map(connect))));
      return { connected: crowd.length };
    }
    case 'crowd-send': {
      const latencies: number[] = [];
      for (let i = 0; i < job.count; i++) {
        const from = crowd[crypto.randomInt(crowd.length)];
        let to = crowd[crypto.randomInt(crowd.length)];
        while (to === from) to = crowd[crypto.randomInt(crowd.length)];
        latencies.push(await roundTrip(from, to));
      }
      return { latencies };
    }
    case 'disperse': {
      await closeAll(crowd);
      crowd = [];
      return { connected: 0 };
    }
  }
}

if (process.send) {
  const send = (m: FromImChild) => process.send?.(m);
  process.on('message', (m: ToImChild) => {
    if (m.type === 'exit') process.exit(0);
    run(m.job).then(
      (result) => send({ type: 'result', id: m.id, result }),
      (e: unknown) => send({ type: 'failed', id: m.id, message: e instanceof Error ? e.message : String(e) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready' });
}
