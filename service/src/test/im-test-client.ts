import type { Socket } from 'node:net';

import { IM_PATH, type ImResultFrame, type ImServerFrame } from '@sy/protocol';
import WebSocket from 'ws';

/** A raw IM WebSocket client for tests: requests with ids, the pushes it got, how it closed. */
export class ImTestClient {
  readonly pushes: ImServerFrame[] = [];
  readonly closed: Promise<number>;
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: ImResultFrame) => void>();

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImServerFrame;
      if (frame.type === 'result') {
        this.waiting.get(frame.id)?.(frame);
        this.waiting.delete(frame.id);
      } else {
        this.pushes.push(frame);
      }
    });
  }

  /** `autoPong: false` makes a client that never answers the heartbeat. */
  static async connect(port: number, options: { autoPong?: boolean } = {}): Promise<ImTestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`, options);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new ImTestClient(socket);
  }

  /** Sends a request frame (its id is added) and waits for its result. */
  request(frame: Record<string, unknown>): Promise<ImResultFrame> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...frame, id }), (error) => {
        if (error) reject(error);
      });
      void this.closed.then(() =>
        reject(new Error(`closed before the answer to ${String(frame.type)}`)),
      );
    });
  }

  login(uid: number | string, token: string): Promise<ImResultFrame> {
    return this.request({ type: 'login', account: String(uid), token });
  }

  /** Stops reading from the socket, as a client that never reads would. */
  stopReading(): void {
    (this.socket as unknown as { _socket: Socket })._socket.pause();
  }

  resumeReading(): void {
    (this.socket as unknown as { _socket: Socket })._socket.resume();
  }

  /** Sends a frame without waiting for any answer. */
  fire(frame: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ ...frame, id: this.nextId++ }));
  }

  close(): void {
    this.socket.terminate();
  }
}
