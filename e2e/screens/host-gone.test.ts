/**
 * The page without its host: the notice after a few seconds, the page back by itself
 * when the player runs again (it keeps the page's token), and the one line that says what
 * to do when the run that answers has a new token and does not know the page.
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

  it('comes back by itself when the player runs again on the same port', async () => {
    const port = new URL(scene.uiAddress).port;
    const { player, uiAddress } = await PlayerProcess.start({
      dataDir: scene.dataDir,
      settings: { PAVILO_PORT: port },
    });
    restarted = player;
    expect(uiAddress).toBe(scene.uiAddress);
    await scene.page.getByTestId('host-gone').waitFor({ state: 'detached', timeout: 15_000 });
    await scene.page.getByTestId('config-view').waitFor();
    await restarted.stop();
    await scene.page.getByTestId('host-gone').waitFor({ timeout: 10_000 });
  });

  it('says to open the new address when a run with a new token answers on the same port', async () => {
    const port = new URL(scene.uiAddress).port;
    let uiAddress: string;
    ({ player: restarted, uiAddress } = await PlayerProcess.start({
      dataDir: scene.dataDir,
      settings: { PAVILO_PORT: port, PAVILO_NEW_TOKEN: 'on' },
    }));
    expect(uiAddress).not.toBe(scene.uiAddress);
    await scene.page
      .getByTestId('host-gone')
      .getByText("Le lecteur a redémarré : ouvrez la nouvelle adresse « UI: » qu'il a affichée.")
      .waitFor({ timeout: 15_000 });
  });
});
