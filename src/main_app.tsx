/** The app's one screen: background, game view and top bar. */
import { GameController } from "./game_controller";
import { GameViewElement } from "./ui_elements/game_view";
import { useObservable } from "./ui_elements/use_observable";

export function MainApp() {
  const controller = GameController.instance;
  const game = useObservable(controller._game);
  return (
    <div class="app">
      <div class="game-box">
        <GameViewElement game={game} />
      </div>
    </div>
  );
}
