import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';

/** Answers smaller than this, or larger than the largest room, get memory of their own. */
const SMALLEST_ROOM = 16 * 1024;
const LARGEST_ROOM = 1024 * 1024;
/** Rooms kept free per size; more are left to the garbage collector. */
const FREE_PER_SIZE = 32;

/**
 * Memory for answers that are built per request (a page of posts is about 50 kB), used again
 * once an answer has been sent. Memory taken fresh for every answer lies outside the engine's
 * heap, and its growth starts a full collection every few hundred requests, which cost more
 * than building the answers. Rooms come in powers of two; an answer takes the start of one.
 */
export class AnswerBuffers {
  private readonly free = new Map<number, ArrayBuffer[]>();

  take(size: number): Uint8Array<ArrayBuffer> {
    if (size < SMALLEST_ROOM || size > LARGEST_ROOM) return new Uint8Array(memory(size));
    const room = roomFor(size);
    return new Uint8Array(this.free.get(room)?.pop() ?? memory(room), 0, size);
  }

  /** Hands back what `take` gave, once nothing reads it any more; anything else is ignored. */
  giveBack(bytes: Uint8Array<ArrayBuffer>): void {
    const memory = bytes.buffer;
    const room = memory.byteLength;
    if (bytes.byteOffset !== 0 || room < SMALLEST_ROOM || room > LARGEST_ROOM || roomFor(room) !== room) return;
    let list = this.free.get(room);
    if (list === undefined) this.free.set(room, (list = []));
    if (list.length < FREE_PER_SIZE && !list.includes(memory)) list.push(memory);
  }

  /** Free rooms, by size (for tests). */
  freeRooms(): Map<number, number> {
    return new Map([...this.free].map(([room, list]) => [room, list.length]));
  }

  /**
   * Takes back `bytes` once the answer they make has been handed to the system in full. Without
   * a Node response to watch (an answer made in-process), or when the connection closes before
   * the answer is sent, the memory is left to the garbage collector.
   */
  giveBackWhenSent(c: Context, bytes: Uint8Array<ArrayBuffer>): void {
    const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
    outgoing?.once('finish', () => this.giveBack(bytes));
  }
}

/** Memory not cleared first: every byte an answer shows is written before it is sent. */
const memory = (size: number): ArrayBuffer => Buffer.allocUnsafeSlow(size).buffer as ArrayBuffer;

const roomFor = (size: number): number => 2 ** Math.ceil(Math.log2(size));
