import { afterEach, describe, expect, it } from "vitest";
import { ObservableValue } from "../../src/core/observable_value";
import { InAppReview } from "../../src/platform/in_app_review";
import { Powerup } from "../../src/scoring/powerups";
import { Score } from "../../src/scoring/score";
import { User } from "../../src/scoring/user";
import { FakeAds } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";

class FakeReview extends InAppReview {
  requests = 0;
  constructor(private readonly _available: boolean) {
    super();
  }
  async isAvailable(): Promise<boolean> {
    return this._available;
  }
  requestReview(): void {
    this.requests += 1;
  }
}

class RecordingRepository {
  reads = 0;
  private readonly _user: ObservableValue<User | null>;
  constructor(user: User | null) {
    this._user = new ObservableValue(user);
  }
  get currentUser(): ObservableValue<User | null> {
    this.reads += 1;
    return this._user;
  }
  async newGame(): Promise<number> {
    return 99;
  }
  async registerScore(): Promise<void> {}
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Stored records that a modest game does not reach. */
function player(gamesPlayed: number, stored: Partial<ConstructorParameters<typeof User>[0]> = {}) {
  return new User({
    id: "p1",
    highscore: new Score({ points: 1000 }),
    classicHighscore: new Score({ points: 1000 }),
    maxCombo: 5,
    maxSinglePoints: 400,
    gamesPlayed,
    ...stored,
  });
}

const modest = new Score({ points: 50, maxCombo: 2, maxSinglePoints: 16 });

let sim: Simulation | undefined;
afterEach(() => sim?.dispose());

async function finish(user: User | null, score: Score, available = true) {
  const review = new FakeReview(available);
  const repository = new RecordingRepository(user);
  sim = new Simulation({
    newSeed: seedSequence(7),
    ads: new FakeAds(),
    repository,
    review,
  });
  await sim.ready();
  repository.reads = 0;
  sim.controller.score.value = score;
  sim.controller.finishGame();
  await settle();
  return { review, repository };
}

describe("review request at the end of a game", () => {
  const cases: { name: string; user: User | null; score: Score; requested: boolean }[] = [
    {
      name: "game 3 beating the best score",
      user: player(3),
      score: new Score({ points: 1200 }),
      requested: true,
    },
    {
      name: "game 2 beating the best score",
      user: player(2),
      score: new Score({ points: 1200 }),
      requested: false,
    },
    { name: "game 20 without a record", user: player(20), score: modest, requested: true },
    {
      name: "game 40 with a record",
      user: player(40),
      score: new Score({ points: 5000 }),
      requested: true,
    },
    { name: "game 21 without a record", user: player(21), score: modest, requested: false },
    {
      name: "game 5 matching the best combo",
      user: player(5),
      score: new Score({ points: 50, maxCombo: 5 }),
      requested: true,
    },
    {
      name: "game 5 matching the best single merge",
      user: player(5),
      score: new Score({ points: 50, maxSinglePoints: 400 }),
      requested: true,
    },
    {
      name: "game 5, a continued game above the classic best only",
      user: player(5, { highscore: new Score({ points: 2000 }) }),
      score: new Score({ points: 1500, powerups: [Powerup.continuePowerup] }),
      requested: false,
    },
    {
      name: "game 5, a classic game above the classic best only",
      user: player(5, { highscore: new Score({ points: 2000 }) }),
      score: new Score({ points: 1500 }),
      requested: true,
    },
    {
      name: "game 7, nothing stored, a game of 0 points",
      user: new User({ id: "p1", gamesPlayed: 7 }),
      score: Score.newGame,
      requested: false,
    },
    { name: "no player record", user: null, score: modest, requested: true },
  ];

  it.each(cases)("$name: requested $requested", async ({ user, score, requested }) => {
    const { review } = await finish(user, score);
    expect(review.requests).toBe(requested ? 1 : 0);
  });

  it("does nothing, not even read the player record, when the service is unavailable", async () => {
    const { review, repository } = await finish(null, modest, false);
    expect(review.requests).toBe(0);
    expect(repository.reads).toBe(0);
  });
});
