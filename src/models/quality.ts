import { readTermFields, TaxonomyTerm, type TermInit } from './taxonomy_term';

export class Quality extends TaxonomyTerm {
  constructor(init: TermInit = {}) {
    super(init);
    Object.freeze(this);
  }

  /** Throws ParseError when `json` is not an object or a key has the wrong JSON type. */
  static fromJson(json: unknown, path = ''): Quality {
    return new Quality(readTermFields(json, path));
  }
}
