import { inspect } from 'node:util';

const HIDDEN = '[hidden]';

/**
 * A secret setting. Printing, logging or serialising it shows a placeholder; only `reveal()`
 * gives the value, so a secret reaches the outside only where the code asks for it by name.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
