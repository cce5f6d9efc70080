/**
 * The page without its host: the notice after a few seconds, and the one line that says
 * what to do when the host that answers again is a new run that does not know the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerProcess } from '../support/player-process.js';
import { Scene } from '../support/scene.js';

let scene: Scene;
let restarted: PlayerProcess | undefined;

beforeAll(async () => {
  scene = await Scene.start();
});

afterAll(async () => {
  await restarted?.stop();
  await scene?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a page whose host stops', () => {
  it('shows "Reconnexion au lecteur…" over the screen, not before a few seconds', async () => {
    const { page } = scene;
    await page.getByTestId('config-view').waitFor();
    const stopped = Date.now();
    await scene.player.stop();
    const notice = page.getByTestId('host-gone');
    await notice.getByText('Reconnexion au lecteur…').waitFor({ timeout: 10_000 });
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(2_500);
    await notice.locator('canvas').waitFor();
  });

  it('says to open the new address when a new run of the player answers on the same port', async () => {
    const port = new URL(scene.uiAddress).port;
    ({ player: restarted } = await PlayerProcess.start({
      dataDir: scene.dataDir,
      settings: { PAVILO_PORT: port },
    }));
    await scene.page
      .getByTestId('host-gone')
      .getByText("Le lecteur a redémarré : ouvrez la nouvelle adresse « UI: » qu'il a affichée.")
      .waitFor({ timeout: 15_000 });
  });
});
