import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../../src/pwa/app_update";
import { registerServiceWorker } from "../../src/pwa/register_service_worker";

type Options = Parameters<typeof import("virtual:pwa-register").registerSW>[0] & {};
const registration = vi.hoisted(() => ({
  options: null as Options | null,
  updateServiceWorker: vi.fn(async (_reload?: boolean) => {}),
}));
vi.mock("virtual:pwa-register", () => ({
  registerSW: (options: Options) => {
    registration.options = options;
    return registration.updateServiceWorker;
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  registration.options = null;
  registration.updateServiceWorker.mockClear();
});

/** A registered worker in a page whose reloads are counted. */
function registered() {
  const reload = vi.fn();
  vi.stubGlobal("navigator", { serviceWorker: {} });
  vi.stubGlobal("location", { reload });
  const update = new AppUpdate();
  registerServiceWorker(update);
  const options = registration.options;
  if (options === null) throw new Error("registerSW was not called");
  return { update, options, reload };
}

describe("a waiting new version", () => {
  it("is announced, and taken only when the card asks, once", async () => {
    const { update, options, reload } = registered();
    expect(update.ready.value).toBe(false);
    options.onNeedRefresh?.();
    expect(update.ready.value).toBe(true);
    expect(registration.updateServiceWorker).not.toHaveBeenCalled();

    await Promise.all([update.restart(), update.restart()]);
    expect(registration.updateServiceWorker).toHaveBeenCalledTimes(1);
    expect(registration.updateServiceWorker).toHaveBeenCalledWith(true);
    options.onNeedReload?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads the page when the new worker takes over without a restart asked for", () => {
    const { update, options, reload } = registered();
    options.onNeedRefresh?.();
    options.onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
    expect(update.ready.value).toBe(true);
  });

  it("does nothing on a restart before any version waits", async () => {
    const { update } = registered();
    await update.restart();
    expect(registration.updateServiceWorker).not.toHaveBeenCalled();
  });

  it("is never offered where the browser has no service workers", () => {
    vi.stubGlobal("navigator", {});
    registerServiceWorker(new AppUpdate());
    expect(registration.options).toBeNull();
  });
});
