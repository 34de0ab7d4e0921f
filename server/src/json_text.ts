/** JSON already built, kept as UTF-8 bytes and placed as they are into a larger answer. */
export class RawJson {
  readonly bytes: Uint8Array;

  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/**
 * The UTF-8 bytes of `JSON.stringify` of a plain structure in which some parts are `RawJson`:
 * the outer levels of an answer are written as text, and the prebuilt posts are copied in as
 * bytes, so the posts' (mostly Arabic) text is never encoded again per answer.
 */
export function jsonBytes(value: unknown): Uint8Array<ArrayBuffer> {
  const pieces: Array<string | Uint8Array> = [];
  let text = '';
  const write = (v: unknown): void => {
    if (v instanceof RawJson) {
      if (text !== '') pieces.push(text);
      pieces.push(v.bytes);
      text = '';
    } else if (Array.isArray(v)) {
      text += '[';
      for (let i = 0; i < v.length; i++) {
        if (i > 0) text += ',';
        const item: unknown = v[i];
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') text += 'null';
        else write(item);
      }
      text += ']';
    } else if (isPlainObject(v)) {
      text += '{';
      let first = true;
      for (const key of Object.keys(v)) {
        const item = v[key];
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        if (!first) text += ',';
        first = false;
        text += JSON.stringify(key) + ':';
        write(item);
      }
      text += '}';
    } else {
      text += JSON.stringify(v) ?? 'null';
    }
  };
  write(value);
  if (text !== '') pieces.push(text);

  let total = 0;
  for (const piece of pieces)
    total += typeof piece === 'string' ? Buffer.byteLength(piece, 'utf8') : piece.byteLength;
  const out = Buffer.allocUnsafeSlow(total);
  let at = 0;
  for (const piece of pieces) {
    if (typeof piece === 'string') at += out.write(piece, at, 'utf8');
    else {
      out.set(piece, at);
      at += piece.byteLength;
    }
  }
  return new Uint8Array(out.buffer as ArrayBuffer, out.byteOffset, total);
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
