/**
 * Start-up: the one place that creates the long-lived services, picks the concrete
 * platform adapters and mounts the app. The order matters; see each step.
 */
import { h, render } from "preact";
import { AdsManager } from "./ads/ads_manager";
import { registry } from "./core/service_registry";
import { AnimationFrameClock, FrameClock } from "./engine/frame_clock";
import { browserPictureLoader, PictureCache } from "./engine/picture_cache";
import { GameController } from "./game_controller";
import { MainApp } from "./main_app";
import { FirebaseRepository } from "./scoring/firebase_repository";
import { TutorialController } from "./tutorial/tutorial_controller";
import "./styles.css";

export async function main(): Promise<void> {
  // 1. The engine's binding to the page: frames and pictures.
  registry.register(FrameClock, new AnimationFrameClock());
  registry.register(
    PictureCache,
    new PictureCache(browserPictureLoader(`${import.meta.env.BASE_URL}assets/images/`)),
  );

  // 2. Advertisements load in the background; nothing waits for them.
  AdsManager.create();

  // 4. The repository starts listening to the sign-in state.
  FirebaseRepository.register();

  // 5, 6. The controller asks the repository for a new game; its answer reaches the
  // tutorial controller, which is registered before any answer can arrive.
  GameController.register();
  TutorialController.register();

  // 10. The app.
  render(h(MainApp, {}), document.getElementById("app")!);

  // Development builds let the browser tests reach the services.
  if (import.meta.env.DEV) {
    (window as unknown as { __orbilux: unknown }).__orbilux = { registry, GameController };
  }
}

void main();
