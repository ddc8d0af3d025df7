import { readFileSync } from "node:fs";
import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import {
  androidFingerprints,
  appleAppSiteAssociation,
  appleTeamId,
  assetLinks,
} from "./scripts/release_config";

const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/**
 * The chunks a first game does not need (planck, the verifier's worker): cached
 * when first fetched, under this cache's name, which the page is told as well.
 */
const onDemandChunks = ["planck_adapter", "verifier_worker"];

/**
 * Where the game runs unless the address says (`?simulation=main` or `=worker`): in its
 * worker, which loads its own engine. The tests' dev server says "main".
 */
const simulationDefault = "worker";
const onDemandCacheName = "orbilux-on-demand";

const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8").trim();

/**
 * Completes the build's list of licences: Vite lists the packages it bundles from
 * node_modules; the game's own licence and the icon fonts cut into `src` are added here.
 */
function licenceNotice(fileName: string): Plugin {
  return {
    name: "orbilux:licence-notice",
    apply: "build",
    generateBundle: {
      // After Vite's own licence plugin has emitted the list.
      order: "post",
      handler(_, bundle) {
        const list = bundle[fileName];
        if (list?.type !== "asset") throw new Error(`${fileName} was not emitted by the build`);
        list.source = [
          `# Orbilux\n\nThe game's own code (MIT):\n\n${read("./LICENSE")}`,
          String(list.source).trim(),
          "## Orbilux Icons, cut from Font Awesome Free (OFL-1.1)\n\n" +
            read("./src/ui/kit/icon_fonts/LICENSE.txt"),
        ].join("\n\n");
      },
    },
  };
}

/**
 * The files by which the public host vouches for the apps, so that `/watch` links open
 * them: built under `well-known/` only when the signing key's fingerprint or the Team
 * ID is set (hosting serves them under `/.well-known/`); a placeholder stops the build.
 */
function appLinkFiles(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: "orbilux:app-link-files",
    apply: "build",
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || config.root, ""), ...process.env };
    },
    generateBundle() {
      const android = androidFingerprints(env);
      const apple = appleTeamId(env);
      const problems = [...android.problems, ...(apple.problem ? [apple.problem] : [])];
      if (problems.length > 0) throw new Error(problems.join("; "));
      const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
      if (android.fingerprints.length > 0) {
        this.emitFile({
          type: "asset",
          fileName: "well-known/assetlinks.json",
          source: json(assetLinks(android.fingerprints)),
        });
      }
      if (apple.teamId) {
        this.emitFile({
          type: "asset",
          fileName: "well-known/apple-app-site-association",
          source: json(appleAppSiteAssociation(apple.teamId)),
        });
      }
    },
  };
}

/**
 * The entry's script fetched at low priority: it runs only after the page is parsed, and
 * the splash it replaces paints without it, so the style sheet that paint waits for
 * gets the network first.
 */
function entryAfterStyle(): Plugin {
  return {
    name: "orbilux:entry-after-style",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /<script type="module" crossorigin src=/g;
        if ((html.match(entry)?.length ?? 0) !== 1)
          throw new Error("index.html has not one entry script");
        return html.replace(entry, '<script type="module" crossorigin fetchpriority="low" src=');
      },
    },
  };
}

/** box2d-wasm's glue, which the page and the game's worker both import. */
const box2dGlue = "box2d-wasm/dist/es/Box2D.js";

/**
 * The glue as one file that the page and the game's worker both import: bundled, each
 * build would carry its own copy (the worker's is built apart), and the app would
 * install both. It is an ES module that runs as it is in a page and in a module
 * worker, so it is served as the package ships it, under a name that carries its hash,
 * as the wasm is; a shell's or Node's bundle imports the package as before.
 */
function sharedGlue(): Plugin {
  const importer = "/src/physics/box2d/box2d_module.ts";
  const glueImport = /\bimport\(\s*["'`]box2d-wasm\/dist\/es\/Box2D\.js["'`]\s*\)/g;
  return {
    name: "orbilux:shared-glue",
    apply: "build",
    transform(code, id) {
      if (!id.endsWith(importer)) return null;
      const found = code.match(glueImport)?.length ?? 0;
      if (found !== 1) throw new Error(`${importer} imports ${box2dGlue} ${found} times, not once`);
      return {
        code: `import __box2dGlue from "${box2dGlue}?url";\n${code.replace(glueImport, "import(/* @vite-ignore */ __box2dGlue)")}`,
        map: null,
      };
    },
  };
}

/**
 * What start-up awaits before the first game, asked for once the splash is painted: the
 * entry asks for these when it runs, but on a phone's network that is after it has
 * downloaded, and the engine's glue and wasm only once the engine's chunk is in, a round
 * trip later again. Asked for before the first paint, they would share the network with
 * the style sheet that paint waits for. The database backend is whichever one the build
 * carries; a page of another engine (`?physics=planck`) leaves the engine's files unused,
 * and so does a page whose game runs in its worker, which fetches its own copy as soon as
 * the entry runs: the page's are fetched only should that worker fail.
 */
function preloadStart(engineAskedMark: string, simulationDefault: string): Plugin {
  const startModules = [
    "/src/physics/box2d/box2d_engine.ts",
    "/src/platform/embedded/embedded_backend.ts",
    "/src/daily/embedded_verifier.ts",
    "/src/platform/firebase/firebase_backend.ts",
  ];
  let base = "/";
  return {
    name: "orbilux:preload-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const started = chunks.filter((chunk) =>
          startModules.some((name) => chunk.facadeModuleId?.endsWith(name)),
        );
        const engine = started.find((chunk) => chunk.facadeModuleId?.endsWith(startModules[0]));
        // The glue and the wasm, which the engine's chunk asks for on demand.
        const asset = (pattern: RegExp) =>
          Object.values(bundle).filter(
            (file) => file.type === "asset" && pattern.test(file.fileName),
          );
        const glue = asset(/(^|\/)Box2D-[\w-]+\.js$/);
        const [wasm] = asset(/(^|\/)Box2D-[\w-]+\.wasm$/);
        if (!engine || glue.length !== 1 || !wasm) {
          throw new Error("the build lacks the box2d engine's chunk, glue or wasm");
        }
        // Each with the chunks it imports; the entry is in the page already. Marked 1: the
        // engine's, which a page of another engine leaves.
        const links = new Map<string, [string, number]>();
        for (const chunk of started) {
          for (const name of [chunk.fileName, ...chunk.imports]) {
            const file = bundle[name];
            if (file?.type === "chunk" && file.isEntry) continue;
            links.set(`${base}${name}`, ["modulepreload", chunk === engine ? 1 : 0]);
          }
        }
        links.set(`${base}${glue[0].fileName}`, ["modulepreload", 1]);
        links.set(`${base}${wasm.fileName}`, ["preload", 1]);
        const list = [...links].map(([href, [rel, own]]) => [rel, href, own]);
        // A frame's callback runs once nothing blocks rendering; its timer after that paint.
        // The wasm as the engine fetches it (same origin). Where the entry has asked for the
        // engine already (its mark), its own requests are on their way: a second would be waste.
        const script = `(()=>{const links=${JSON.stringify(list)};const query=new URLSearchParams(location.search);const other=/[?&]physics=(?!box2d(&|$))/.test(location.search)||(query.get("simulation")??${JSON.stringify(simulationDefault)})!=="main";requestAnimationFrame(()=>setTimeout(()=>{const asked=performance.getEntriesByName("${engineAskedMark}").length>0;for(const[rel,href,own]of links){if(own&&(other||asked))continue;const link=document.createElement("link");link.rel=rel;link.href=href;link.crossOrigin="anonymous";if(rel==="preload"){link.as="fetch";link.type="application/wasm";}document.head.append(link);}}))})()`;
        return [{ tag: "script", children: script, injectTo: "body" as const }];
      },
    },
  };
}

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  // ES2022 (`.at()`, `Object.hasOwn`; the code has no class static blocks) and CSS `:has()`
  // need Safari 15.4 and Chromium 105: the shells' least iOS (their deployment target) and
  // Android web view (`minWebViewVersion` in capacitor.config.ts).
  // Every bundled package with its licence, linked from the paused card.
  build: { assetsDir: "static", target: "es2022", license: { fileName: "licenses.txt" } },
  // The game's worker as modules, so that it fetches its engine on demand as the page
  // does: planck only for games that name it, cached when first fetched.
  worker: { format: "es", plugins: () => [sharedGlue()] },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __ON_DEMAND_CACHE__: JSON.stringify({ name: onDemandCacheName, chunks: onDemandChunks }),
    __SIMULATION_DEFAULT__: JSON.stringify(simulationDefault),
  },
  plugins: [
    licenceNotice("licenses.txt"),
    appLinkFiles(),
    sharedGlue(),
    preloadStart("engine-asked", simulationDefault),
    entryAfterStyle(),
    // Installable and offline-capable; the worker exists only in built output, never in
    // the dev server. "prompt": a new version waits instead of reloading a running game.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      devOptions: { enabled: false },
      manifest: {
        // The start address, as browsers assumed without it: installed apps stay one app.
        id: "./",
        name: "Orbilux",
        short_name: "Orbilux",
        description:
          "Drop celestial bodies, merge them into grander ones and keep below the red line.",
        // The manifest's texts are English; index.html says the same until the app sets its language.
        lang: "en",
        dir: "ltr",
        categories: ["games", "entertainment"],
        start_url: ".",
        scope: ".",
        display: "fullscreen",
        orientation: "portrait",
        theme_color: "#000030",
        background_color: "#000000",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        // JPEG, so the worker does not precache it: only an install dialog shows it.
        screenshots: [
          {
            src: "screenshots/game.jpg",
            sizes: "1170x2532",
            type: "image/jpeg",
            form_factor: "narrow",
            label: "A game in progress",
          },
        ],
      },
      // The icons are in the precache once, by the patterns below.
      includeManifestIcons: false,
      workbox: {
        // The box2d engine's wasm too: a game on it must start offline. The plugin adds
        // the manifest itself.
        globPatterns: ["**/*.{js,css,html,png,webp,svg,woff2,json,wasm,txt}"],
        // The tier pictures' PNG fallbacks serve only browsers without WebP. Planck (only
        // for games that name it) and the verifier's worker (fetched once the first game
        // runs) are cached when first fetched, below, not installed with the app.
        globIgnores: [
          "**/node_modules/**/*",
          // For the systems that check the app links, not for the app.
          "well-known/**",
          "assets/images/*.png",
          ...onDemandChunks.map((name) => `static/${name}-*.js`),
        ],
        runtimeCaching: [
          {
            urlPattern: new RegExp(`/static/(?:${onDemandChunks.join("|")})-[\\w-]+\\.js$`),
            handler: "CacheFirst",
            // Names carry their content's hash: a new build's files are new entries.
            options: { cacheName: onDemandCacheName, expiration: { maxEntries: 6 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The cloud services answer live; they are never served from the cache.
        navigateFallbackDenylist: [/^\/__/],
      },
    }),
  ],
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/unit/**/*.test.tsx"],
    environment: "node",
    silent: "passed-only",
    // A deadline for a test that hangs, not a speed check: on a machine whose every core
    // is busy, the heavier replays and fuzz runs take several times their idle time.
    testTimeout: 60_000,
  },
});
