/**
 * A fingerprint of a game's whole state: the float64 bits of every body's position,
 * velocity, angle, angular velocity and radius in creation order, then the score,
 * combo, next tier, generator state and tick. Two runs agree on it only if they
 * agree on every bit, which is what a replay must prove.
 */
import type { GameRules } from "./game_rules";
import type { PlaygroundWorld } from "./playground";

const buffer = new Float64Array(1);
const words = new Uint32Array(buffer.buffer);

/** Two independent 32-bit FNV-1a lanes over the words: 64 bits, plenty to tell games apart. */
class Fingerprint {
  private _a = 0x811c9dc5;
  private _b = 0x01000193 ^ 0x9e3779b9;

  word(value: number): void {
    for (let shift = 0; shift < 32; shift += 8) {
      const byte = (value >>> shift) & 0xff;
      this._a = Math.imul(this._a ^ byte, 0x01000193);
      this._b = Math.imul(this._b ^ byte, 0x01000193 + 0x2f0);
    }
  }

  float(value: number): void {
    buffer[0] = value;
    this.word(words[0]);
    this.word(words[1]);
  }

  get hex(): string {
    const part = (v: number) => (v >>> 0).toString(16).padStart(8, "0");
    return part(this._a) + part(this._b);
  }
}

export function stateHash(world: PlaygroundWorld, rules: GameRules): string {
  const print = new Fingerprint();
  for (const body of world.bodiesInCreationOrder) {
    if (!body.hasBody) continue;
    const b = body.body;
    const p = b.getPosition();
    const v = b.getLinearVelocity();
    print.word(body.number);
    print.float(p.x);
    print.float(p.y);
    print.float(v.x);
    print.float(v.y);
    print.float(b.getAngle());
    print.float(b.getAngularVelocity());
    print.float(body.radius);
  }
  const score = rules.score;
  print.float(score.points);
  print.word(score.maxCombo);
  print.word(score.maxSinglePoints);
  print.word(score.powerups.length);
  print.word(rules.combo);
  print.word(rules.nextTier);
  print.word(rules.generatorState);
  print.word(world.tick);
  return print.hex;
}
