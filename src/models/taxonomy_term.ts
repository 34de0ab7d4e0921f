import { StrictReader } from './json_reader';

/** The stored form of a term that has a slug. */
export interface TermJson {
  id: number;
  name: string;
  slug: string;
}

export interface TermInit {
  readonly id?: number;
  readonly name?: string;
  readonly slug?: string;
}

/** Reads the three shared term keys strictly; missing or null give 0 and empty texts. */
export function readTermFields(json: unknown, path: string): Required<TermInit> {
  const r = StrictReader.of(json, path);
  return { id: r.int('id', 0), name: r.string('name', ''), slug: r.string('slug', '') };
}

/** Common shape of the nine taxonomy terms with id, name and slug. */
export abstract class TaxonomyTerm {
  readonly id: number;
  readonly name: string;
  readonly slug: string;

  protected constructor(init: TermInit = {}) {
    this.id = init.id ?? 0;
    this.name = init.name ?? '';
    this.slug = init.slug ?? '';
  }

  toJson(): TermJson {
    return { id: this.id, name: this.name, slug: this.slug };
  }
}
