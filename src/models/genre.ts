import { StrictReader } from './json_reader';

export interface GenreJson {
  id: number;
  name: string;
}

export interface GenreInit {
  readonly id?: number;
  readonly name?: string;
}

/** A genre term: unlike the other terms it has no slug. */
export class Genre {
  readonly id: number;
  readonly name: string;

  constructor(init: GenreInit = {}) {
    this.id = init.id ?? 0;
    this.name = init.name ?? '';
    Object.freeze(this);
  }

  /** Throws ParseError when `json` is not an object or a key has the wrong JSON type. */
  static fromJson(json: unknown, path = ''): Genre {
    const r = StrictReader.of(json, path);
    return new Genre({ id: r.int('id', 0), name: r.string('name', '') });
  }

  toJson(): GenreJson {
    return { id: this.id, name: this.name };
  }
}
