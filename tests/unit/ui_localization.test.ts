import { describe, expect, it } from "vitest";
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  parseLocale,
  resolveLocale,
} from "../../src/l10n/app_localizations";
import { AppLocalizationsDe } from "../../src/l10n/app_localizations_de";
import { AppLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { LanguageSetting, languageChoiceKey, localeFor } from "../../src/ui/game/language_choice";

describe("choosing the language from the preferred list", () => {
  it.each([
    { preferred: ["fr"], expected: "de" },
    { preferred: ["fr", "en"], expected: "en" },
    { preferred: ["de-AT"], expected: "de" },
    { preferred: ["en-US"], expected: "en" },
    { preferred: ["en_GB", "de"], expected: "en" },
    { preferred: ["zh-Hant-TW", "EN"], expected: "en" },
    { preferred: [], expected: "de" },
  ])("$preferred gives $expected", ({ preferred, expected }) => {
    expect(resolveLocale(preferred).languageCode).toBe(expected);
  });
});

describe("parsing a language tag", () => {
  it.each([
    { tag: "de-AT", language: "de", script: undefined, country: "AT" },
    { tag: "zh-Hant-TW", language: "zh", script: "Hant", country: "TW" },
    { tag: "iw", language: "he", script: undefined, country: undefined },
    { tag: "es-419", language: "es", script: undefined, country: "419" },
  ])("$tag", ({ tag, language, script, country }) => {
    expect(parseLocale(tag)).toEqual({
      languageCode: language,
      scriptCode: script,
      countryCode: country,
    });
  });
});

describe("the loader", () => {
  it.each([
    { tag: "de-CH", supported: true },
    { tag: "en", supported: true },
    { tag: "fr", supported: false },
  ])("supports $tag: $supported", ({ tag, supported }) => {
    expect(appLocalizationsDelegate.isSupported(parseLocale(tag))).toBe(supported);
  });

  it("loads a new record of the locale's language and never reloads", async () => {
    const first = await appLocalizationsDelegate.load(parseLocale("de-AT"));
    const second = await appLocalizationsDelegate.load(parseLocale("de"));
    expect(first).toBeInstanceOf(AppLocalizationsDe);
    expect(first).not.toBe(second);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it("names the unsupported locale in its error", () => {
    expect(() => lookupAppLocalizations(parseLocale("fr-FR"))).toThrow(/"fr-FR"/);
  });
});

describe("the texts", () => {
  const en = new AppLocalizationsEn();
  const de = new AppLocalizationsDe();

  it.each([
    ["gameOverTitle", "Game Over", "Game Over"],
    ["maximumTab", "Maximum", "Maximum"],
    ["continueLabel", "Continue", "Weiter"],
    [
      "tutorialEnjoy",
      "Enjoy Orbilux!!\nCan you reach the Galaxy? Or maybe even further....",
      "Viel Spaß mit Orbilux!!\nKannst du die Galaxie erreichen? Oder vielleicht sogar noch weiter …",
    ],
  ] as const)("%s reads %j / %j", (key, english, german) => {
    expect(en[key]).toBe(english);
    expect(de[key]).toBe(german);
  });

  it.each([
    [1, "Reward in 1 second", "Belohnung in 1 Sekunde"],
    [5, "Reward in 5 seconds", "Belohnung in 5 Sekunden"],
    [0, "Reward in 0 seconds", "Belohnung in 0 Sekunden"],
  ])("counts the ad's %i seconds in singular or plural", (seconds, english, german) => {
    expect(en.adRewardIn(seconds)).toBe(english);
    expect(de.adRewardIn(seconds)).toBe(german);
  });

  /** Every German text, the functions' with sample arguments. */
  const germanTexts = () =>
    Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(de)))
      .filter(([key, d]) => key !== "constructor" && typeof d.value === "function")
      .flatMap(([key]) => {
        const f = (de as unknown as Record<string, (...a: unknown[]) => unknown>)[key]!;
        const outputs = [f.call(de, "2027-01-04", 3741, 4000), f.call(de, null), f.call(de, "x")];
        return outputs.map((text) => [key, String(text)] as const);
      })
      .concat(
        Object.entries(de)
          .filter(([, v]) => typeof v === "string")
          .map(([key, v]) => [key, v as string] as const),
      );

  it("calls the bodies Himmelskörper in every German text, never Objekt or plain Körper", () => {
    const slips = germanTexts().filter(([, text]) => /Objekt|(?<!Himmels)[Kk]örper/.test(text));
    expect(slips).toEqual([]);
  });

  it("puts the comma before every infinitive with um and after Je nachdem", () => {
    const slips = germanTexts().filter(
      ([, text]) => /[^,] um [^.!?]* zu /.test(text) || /Je nachdem [^,]/.test(text),
    );
    expect(slips).toEqual([]);
  });

  it.each([
    [4259, "Beaten by 259: 4259 against 4000", "Um 259 übertroffen: 4259 gegen 4000"],
    [4000, "Level: 4000 against 4000", "Gleichstand: 4000 gegen 4000"],
    [3741, "Missed by 259: 3741 against 4000", "Um 259 verfehlt: 3741 gegen 4000"],
  ])("tells a challenge of 4000 ended at %i by how much", (yours, english, german) => {
    expect(en.challengeScores(4000, yours)).toBe(english);
    expect(de.challengeScores(4000, yours)).toBe(german);
  });

  it("keeps the German combo text on one paragraph where the English one breaks", () => {
    expect(en.tutorialCombo).toContain("\n");
    expect(de.tutorialCombo).not.toContain("\n");
  });
});

describe("why a game was not ranked", () => {
  const en = new AppLocalizationsEn();
  const de = new AppLocalizationsDe();
  // Every reason the verifier or the submitter gives, each with a text of its own.
  const reasons = [
    "otherDay",
    "otherSeed",
    "continued",
    "replayDiffers",
    "notCanonical",
    "otherEngine",
    "idleTail",
    "tooMany",
    "tooLong",
    "notSent",
    "oldVersion",
    "noTicket",
    "usedTicket",
    "expiredTicket",
    "tooFast",
    "waiting",
  ];
  it.each(reasons)("%s has its own text in English and German", (reason) => {
    expect(en.verdictReason(reason)).not.toBe(en.verdictReason(null));
    expect(de.verdictReason(reason)).not.toBe(de.verdictReason(null));
    expect(de.verdictReason(reason)).not.toBe(en.verdictReason(reason));
  });

  it("any other reason reads as the fallback, and the texts tell the reasons apart", () => {
    expect(en.verdictReason("somethingNew")).toBe("Could not be verified");
    expect(de.verdictReason("somethingNew")).toBe("Konnte nicht bestätigt werden");
    expect(en.verdictReason("otherEngine")).toBe("Ranked boards take box2d games");
    for (const l10n of [en, de]) {
      expect(new Set(reasons.map((reason) => l10n.verdictReason(reason))).size).toBe(
        reasons.length,
      );
    }
  });
});

describe("the language chosen on the device", () => {
  it.each([
    ["device", ["fr"], "de"],
    ["device", ["fr", "en-GB"], "en"],
    ["en", ["fr"], "en"],
    ["de", ["en-US"], "de"],
  ] as const)("%s on a device preferring %j shows %s", (choice, preferred, shown) => {
    expect(localeFor(choice, preferred).languageCode).toBe(shown);
  });

  it("is kept, and anything else stored (or a store that throws) is the device's", () => {
    const kept = new Map<string, string>();
    const store = { getItem: (k: string) => kept.get(k) ?? null, setItem: kept.set.bind(kept) };
    new LanguageSetting(store).choose("en");
    expect(new LanguageSetting(store).choice.value).toBe("en");
    kept.set(languageChoiceKey, "fr");
    expect(new LanguageSetting(store).choice.value).toBe("device");
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const setting = new LanguageSetting(refusing);
    expect(setting.choice.value).toBe("device");
    setting.choose("de");
    expect(setting.choice.value).toBe("de");
  });
});
