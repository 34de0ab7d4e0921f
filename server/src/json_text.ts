/** JSON already built, kept as UTF-8 bytes and placed as they are into a larger answer. */
export class RawJson {
  readonly bytes: Uint8Array;

  constructor(text: string | Uint8Array) {
    this.bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  }

  /** The JSON array of `items`. */
  static array(items: readonly RawJson[]): RawJson {
    const parts: Uint8Array[] = [OPEN];
    items.forEach((item, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(item.bytes);
    });
    parts.push(CLOSE);
    return new RawJson(Buffer.concat(parts));
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/** True when `v` is, or holds in its arrays and plain objects, JSON kept as bytes. */
function holdsRaw(v: unknown): boolean {
  if (v instanceof RawJson) return true;
  if (Array.isArray(v)) {
    for (const item of v) if (holdsRaw(item)) return true;
    return false;
  }
  if (isPlainObject(v)) {
    for (const key of Object.keys(v)) if (holdsRaw(v[key])) return true;
  }
  return false;
}

const isLeftOut = (v: unknown): boolean =>
  v === undefined || typeof v === 'function' || typeof v === 'symbol';

/** The text of an answer and its kept parts, in order, as `writeJson` cuts it. */
interface Pieces {
  list: Array<string | Uint8Array>;
  text: string;
}

/**
 * Writes `v` as `JSON.stringify` would: each part that holds no kept JSON is stringified whole
 * by the engine, and the levels around the kept parts are written key by key.
 */
function writeJson(out: Pieces, v: unknown): void {
  if (v instanceof RawJson) {
    if (out.text !== '') out.list.push(out.text);
    out.list.push(v.bytes);
    out.text = '';
  } else if (!holdsRaw(v)) {
    out.text += JSON.stringify(v) ?? 'null';
  } else if (Array.isArray(v)) {
    out.text += '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.text += ',';
      const item: unknown = v[i];
      if (isLeftOut(item)) out.text += 'null';
      else writeJson(out, item);
    }
    out.text += ']';
  } else {
    const object = v as Record<string, unknown>;
    out.text += '{';
    let first = true;
    for (const key of Object.keys(object)) {
      const item = object[key];
      if (isLeftOut(item)) continue;
      if (!first) out.text += ',';
      first = false;
      out.text += JSON.stringify(key) + ':';
      writeJson(out, item);
    }
    out.text += '}';
  }
}

/** Room for an answer of `size` bytes; by default memory of its own. */
export type AnswerAllocator = (size: number) => Uint8Array<ArrayBuffer>;

const ownMemory: AnswerAllocator = (size) => {
  const out = Buffer.allocUnsafeSlow(size);
  return new Uint8Array(out.buffer as ArrayBuffer, out.byteOffset, size);
};

/**
 * The UTF-8 bytes of `JSON.stringify` of a plain structure in which some parts are `RawJson`:
 * the outer levels of an answer are written as text, and the prebuilt posts are copied in as
 * bytes, so the posts' (mostly Arabic) text is never encoded again per answer.
 */
export function jsonBytes(value: unknown, allocate: AnswerAllocator = ownMemory): Uint8Array<ArrayBuffer> {
  const pieces: Pieces = { list: [], text: '' };
  writeJson(pieces, value);
  if (pieces.text !== '') pieces.list.push(pieces.text);

  let total = 0;
  for (const piece of pieces.list)
    total += typeof piece === 'string' ? Buffer.byteLength(piece, 'utf8') : piece.byteLength;
  const bytes = allocate(total);
  const out = Buffer.from(bytes.buffer, bytes.byteOffset, total);
  let at = 0;
  for (const piece of pieces.list) {
    if (typeof piece === 'string') at += out.write(piece, at, 'utf8');
    else {
      out.set(piece, at);
      at += piece.byteLength;
    }
  }
  return bytes;
}

const answerBytes = new WeakMap<Response, Uint8Array<ArrayBuffer>>();

/** Remembers the bytes an answer was made from, so that they need not be read back from it. */
export function withBytes(res: Response, bytes: Uint8Array<ArrayBuffer>): Response {
  answerBytes.set(res, bytes);
  return res;
}

export function bytesOf(res: Response): Uint8Array<ArrayBuffer> | undefined {
  return answerBytes.get(res);
}
