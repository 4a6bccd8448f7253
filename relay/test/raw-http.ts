// Requests as bytes on a socket, for what fetch will not send: broken framing, paths with `..`,
// bodies cut short, headers past the limit, bodies that stall.
import { connect } from 'node:net';

export type RawAnswer = { status: number; headers: string; body: string };

/**
 * Writes `head` and `body` (a part of it when `sendBytes` is less), then waits for an answer or
 * for `giveUpMs`. `hangUp` closes the socket right after writing, as a phone that lost its network.
 */
export function rawRequest(url: string, head: string, o: { body?: Buffer; sendBytes?: number; hangUp?: boolean; giveUpMs?: number } = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let got = Buffer.alloc(0);
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const text = got.toString('latin1');
      const at = text.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, headers: at < 0 ? text : text.slice(0, at), body: at < 0 ? '' : text.slice(at + 4) });
    };
    const timer = setTimeout(finish, o.giveUpMs ?? 5000);
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      const text = got.toString('latin1');
      const at = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, at));
      if (at >= 0 && length && got.length >= Buffer.byteLength(text.slice(0, at + 4), 'latin1') + Number(length[1])) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', () => {
      socket.write(head);
      if (o.body) socket.write(o.body.subarray(0, o.sendBytes ?? o.body.length));
      if (o.hangUp) setTimeout(finish, 50);
    });
  });
}
