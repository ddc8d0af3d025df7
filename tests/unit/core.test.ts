import { describe, expect, it, vi } from "vitest";
import { asError, errorText } from "../../src/core/error_text";
import { ObservableValue } from "../../src/core/observable_value";
import { ServiceRegistry } from "../../src/core/service_registry";
import { FinishedGame, Paused, Playing } from "../../src/game_controller";
import { Score } from "../../src/scoring/score";

describe("service registry", () => {
  class Service {}
  abstract class Port {}

  it("returns the one registered instance per type, abstract keys included", () => {
    const registry = new ServiceRegistry();
    const service = registry.register(Service, new Service());
    const port = {} as Port;
    registry.register(Port, port);
    expect(registry.get(Service)).toBe(service);
    expect(registry.get(Port)).toBe(port);
  });

  it("fails loudly on a second registration and on an unknown type", () => {
    const registry = new ServiceRegistry();
    registry.register(Service, new Service());
    expect(() => registry.register(Service, new Service())).toThrow(/already registered/);
    expect(() => registry.get(Port)).toThrow(/never registered/);
  });
});

describe("observable value", () => {
  it("notifies only when given an unequal value", () => {
    const value = new ObservableValue(1);
    const listener = vi.fn();
    value.subscribe(listener);
    value.value = 1;
    value.value = 2;
    value.value = 2;
    expect(listener.mock.calls).toEqual([[2]]);
  });

  it("compares records by value", () => {
    const score = new ObservableValue(Score.newGame);
    const listener = vi.fn();
    score.subscribe(listener);
    score.value = new Score();
    expect(listener).not.toHaveBeenCalled();
    score.value = new Score({ points: 4 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("compares state variants by identity", () => {
    const state = new ObservableValue(Playing);
    const listener = vi.fn();
    state.subscribe(listener);
    state.value = Playing;
    state.value = Paused;
    state.value = Paused;
    state.value = new FinishedGame();
    state.value = new FinishedGame();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("keeps a throwing listener from reaching the setter or the listeners after it", () => {
    const value = new ObservableValue(0);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    value.subscribe(() => {
      throw new Error("a broken display");
    });
    value.subscribe(after);
    expect(() => {
      value.value = 1;
    }).not.toThrow();
    expect(value.value).toBe(1);
    expect(after).toHaveBeenCalledWith(1);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("stops notifying after unsubscribe, also from inside a notification", () => {
    const value = new ObservableValue(0);
    const second = vi.fn();
    const unsubscribeFirst = value.subscribe(() => unsubscribeFirst());
    value.subscribe(second);
    value.value = 1;
    value.value = 2;
    expect(second).toHaveBeenCalledTimes(2);
    expect(value.listenerCount).toBe(1);
  });
});

describe("error text", () => {
  it.each([
    ["an error", new TypeError("bad tier"), "bad tier"],
    ["a plugin's plain rejection", { code: 3, message: "No fill" }, "No fill"],
    ["a string", "offline", "offline"],
    ["null", null, "null"],
    ["an object without a text message", { message: 7 }, "[object Object]"],
  ])("reads %s", (_, error, text) => {
    expect(errorText(error)).toBe(text);
    expect(asError(error).message).toBe(text);
  });

  it("keeps an error as it was thrown", () => {
    const error = new RangeError("tier");
    expect(asError(error)).toBe(error);
  });
});
