/** Seeds chosen for the tiers their games start with: the next bodies follow from the seed alone. */
import { Emitter } from "../../src/core/emitter";
import type { GameEvents } from "../../src/game/game_events";
import { GameRules } from "../../src/game/game_rules";

export function seedStartingWith(tiers: readonly number[]): number {
  for (let seed = 1; ; seed++) {
    const rules = new GameRules(seed, new Emitter<GameEvents>());
    const drawn = tiers.map((_, i) => {
      const tier = rules.nextTier;
      rules.takeDrop(i * 45);
      return tier;
    });
    if (drawn.every((tier, i) => tier === tiers[i])) return seed;
  }
}
