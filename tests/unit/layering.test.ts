import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderCycles, folderImports } from "../../scripts/folder_imports";

const edges = folderImports(path.resolve(import.meta.dirname, "../../src"));
const importsOf = (folder: string) => [...(edges.get(folder)?.keys() ?? [])].sort();

describe("the folders of the screen code", () => {
  it.each([
    // The kit knows nothing of the game: it leans on the neutral core only.
    { folder: "ui/kit", allowed: ["core"] },
    // Our engine frame is the game's ground, not the other way round.
    { folder: "engine", allowed: ["core"] },
    { folder: "l10n", allowed: [] },
    { folder: "core", allowed: [] },
  ])("$folder imports only $allowed", ({ folder, allowed }) => {
    expect(importsOf(folder).filter((to) => !allowed.includes(to))).toEqual([]);
  });

  it.each([
    { folder: "leaderboard", forbidden: ["ui/game"] },
    { folder: "tutorial", forbidden: ["ui/game", "leaderboard"] },
    // The Cloud Function bundles daily/ with the simulation, and the game's worker has no
    // document: no screen code may come along.
    ...["game", "engine", "scoring", "simulation", "daily", "worker"].map((folder) => ({
      folder,
      forbidden: ["ui/kit", "ui/game", "leaderboard", "l10n"],
    })),
  ])("$folder imports nothing of $forbidden", ({ folder, forbidden }) => {
    expect(importsOf(folder).filter((to) => forbidden.includes(to))).toEqual([]);
  });

  it.each([
    // What the app and the Cloud Function ship to replay a game, and nothing that saves one.
    {
      folder: "simulation",
      forbidden: ["game_controller.ts", "platform", "tutorial", "ads", "saving"],
    },
  ])("$folder imports nothing of $forbidden", ({ folder, forbidden }) => {
    expect(importsOf(folder).filter((to) => forbidden.includes(to))).toEqual([]);
  });

  it("lie on no cycle between folders", () => {
    const screen = ["ui/kit", "ui/game", "leaderboard", "l10n", "tutorial"];
    expect(folderCycles(edges).filter((cycle) => cycle.some((f) => screen.includes(f)))).toEqual(
      [],
    );
  });
});

describe("the concrete adapters", () => {
  const adapters = [
    "platform/web",
    "platform/native",
    "platform/firebase",
    "platform/embedded",
    "physics/box2d",
    "physics/planck",
  ];
  // Start-up picks them, the engine loader picks an engine by name, and one adapter may
  // build on another; everything else sees the ports.
  const mayName = new Set(["main.ts", "startup.ts", "physics", ...adapters]);
  it("are named only by start-up", () => {
    const naming = [...edges]
      .filter(([from]) => !mayName.has(from))
      .flatMap(([, out]) => adapters.flatMap((to) => out.get(to) ?? []))
      .map((edge) => edge.split(" → ")[0]!);
    expect(naming).toEqual([]);
  });
});

describe("the folder imports", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "folders-"));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write("a/one.ts", 'import { two } from "../b/two";\nexport const one = two;\n');
  write("b/two.ts", 'export const two = 2;\nexport const late = () => import("../c/three");\n');
  write("c/three.ts", 'import "../a/one";\nimport "./three.css";\n');
  write("c/three.css", "");
  write("d/four.tsx", 'import { one } from "../a/one";\nexport const four = one;\n');
  write("main.ts", 'import { four } from "./d/four";\n');

  it("count each import from one folder into another, static, dynamic and bare", () => {
    const found = folderImports(root);
    expect([...found.keys()].sort()).toEqual(["a", "b", "c", "d", "main.ts"]);
    expect(found.get("b")!.get("c")).toEqual(["b/two.ts → c/three.ts"]);
    expect([...found.get("c")!.keys()]).toEqual(["a"]);
    expect([...found.get("main.ts")!.keys()]).toEqual(["d"]);
  });

  it("find the folders that import each other round in a circle, and only those", () => {
    expect(folderCycles(folderImports(root))).toEqual([["a", "b", "c"]]);
  });
});
