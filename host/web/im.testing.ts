/**
 * The IM client SDK's parts for tests under Node: sockets of the `ws` client in place of the browser's, and
 * uploads over Node's HTTP client (the test document's fetch keeps to its own origin).
 */
import http from 'node:http';
import WebSocket from 'ws';
import { uploadAnswer, type OpenSocket, type Upload } from './im';

/** A `ws` socket with the browser's part; `onSocket` sees each one made (to drop it, or watch what it sends). */
export function nodeSocket(onSocket: (ws: WebSocket) => void = () => {}, redirect: (url: string) => string = (u) => u): OpenSocket {
  return (url, on) => {
    const ws = new WebSocket(redirect(url));
    onSocket(ws);
    ws.on('open', () => on.open());
    ws.on('message', (d: Buffer) => on.message(d.toString()));
    ws.on('close', (code: number) => on.close(code));
    ws.on('error', () => {});
    return { send: (data) => ws.send(data), close: (code) => ws.close(code) };
  };
}

/** Uploads over Node's HTTP client, reporting the whole once sent. */
export function nodeUpload(redirect: (url: string) => string = (u) => u): Upload {
  return async (url, token, file, onProgress) => {
    const boundary = `----im-test-${Date.now()}`;
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      Buffer.from(await file.data.arrayBuffer()),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers = { 'X-IM-Token': token, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length };
      const req = http.request(redirect(url), { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(body);
    });
    onProgress(100);
    return uploadAnswer(answer.status, answer.text);
  };
}

/** A GET over Node's HTTP client: the answer's status. */
export const statusOf = (url: string) =>
  new Promise<number>((resolve, reject) => http.get(url, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject));

/** A 1×1 PNG. */
export const PNG_BYTES = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
