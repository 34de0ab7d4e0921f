/**
 * The failures the server clients raise. Screens show a failure's text form
 * (`textForm`), so every class fixes its own: plain errors read
 * "Exception: <message>", the client errors "<ClassName>: <message>".
 */

/** A plain failure carrying a user-facing message. */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A caller passed an argument the operation cannot work with. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Base of the client error records: one message, text form "<name>: <message>". */
export abstract class NamedApiException extends Error {
  protected constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export type ApiExceptionClass<E extends Error = Error> = new (message: string) => E;

export class MoviesApiException extends NamedApiException {
  constructor(message: string) {
    super('MoviesApiException', message);
  }
}

export class SeriesApiException extends NamedApiException {
  constructor(message: string) {
    super('SeriesApiException', message);
  }
}

export class PremiumApiException extends NamedApiException {
  constructor(message: string) {
    super('PremiumApiException', message);
  }
}

/** Compared by message, unlike its sisters, so screens can tell repeats apart. */
export class EpisodesApiException extends NamedApiException {
  constructor(message: string) {
    super('EpisodesApiException', message);
  }

  equals(other: unknown): boolean {
    return other instanceof EpisodesApiException && other.message === this.message;
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.message.length; i++)
      hash = (Math.imul(hash, 31) + this.message.charCodeAt(i)) | 0;
    return hash;
  }
}

export class SearchApiException extends NamedApiException {
  constructor(message: string) {
    super('SearchApiException', message);
  }
}

export class TaxonomyApiException extends NamedApiException {
  constructor(message: string) {
    super('TaxonomyApiException', message);
  }
}

export class HttpException extends NamedApiException {
  constructor(message: string) {
    super('HttpException', message);
  }
}

/** The app's own time-budget failure; a single request's deadline is `RequestTimeoutException`. */
export class TimeoutException extends NamedApiException {
  constructor(message: string) {
    super('TimeoutException', message);
  }
}

/** The text form of any failure, as the screens display it. */
export function textForm(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  if (typeof failure === 'string') return failure;
  if (failure === null || failure === undefined) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure as object);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
