/** JSON text already built, placed as it is into a larger answer. */
export class RawJson {
  constructor(readonly text: string) {}
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/**
 * `JSON.stringify` of a plain structure in which some parts are `RawJson`:
 * the outer levels of an answer are walked, the prebuilt posts are copied in
 * (all pieces joined once, at the end).
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  if (value instanceof RawJson) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') out.push('null');
      else write(v, out);
    });
    out.push(']');
  } else if (isPlainObject(value)) {
    out.push('{');
    let first = true;
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(v, out);
    }
    out.push('}');
  } else {
    out.push(JSON.stringify(value) ?? 'null');
  }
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
