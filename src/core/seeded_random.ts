/**
 * mulberry32: a tiny seeded generator of uniform reals in [0, 1). Its whole state is
 * one 32-bit integer, so a game can store, hash and restore it. Integer arithmetic
 * only: every JavaScript engine gives the same sequence.
 */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  get state(): number {
    return this._state;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(this._state ^ (this._state >>> 15), this._state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** The generator as a plain function, for runs that only need the numbers. */
export function seededRandom(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

/** Seeds for one game after another: `first` for the first game if given, then fresh ones. */
export function seedsStartingWith(first: number | undefined): () => number {
  let pending = first;
  return () => {
    const seed = pending ?? newSeed();
    pending = undefined;
    return seed;
  };
}

/** A fresh 32-bit seed from the platform's cryptographic source. */
export function newSeed(): number {
  const words = new Uint32Array(1);
  globalThis.crypto.getRandomValues(words);
  return words[0];
}
