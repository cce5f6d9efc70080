/** The one configuration of the scripted server's flows, and what they do with it. */
import type { Page } from 'playwright-core';
import { DEVICE_IDENTIFIER } from './scene.js';
import type { ScriptedServer } from './scripted-server.js';

export const HALL = {
  id: 'c-hall',
  label: 'Hall',
  secondaryColor: 'Color(0xFF37474F)',
  languages: ['FR', 'EN'],
};

/** The route of the Hall's sections on the scripted server. */
export const HALL_SECTIONS = 'GET /api/Section/configuration/c-hall';

/** One section titled "Liste <name>" / "List <name>". */
export function hallSections(name: string) {
  return [
    {
      id: `s-${name}`,
      order: 1,
      title: [
        { language: 'FR', value: `Liste ${name}` },
        { language: 'EN', value: `List ${name}` },
      ],
    },
  ];
}

/** Taps the flag of `language` in the selector's list. */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.getByTestId('current-language').click();
  await page.getByTestId('language-list').getByRole('button', { name: language }).click();
}

/** Scripts what an installer's registration with the Hall asks: the check, the list, the device. */
export function scriptHallRegistration(server: ScriptedServer): void {
  server.script(
    'GET /api/Configuration',
    { status: 200, json: [HALL] },
    { status: 200, json: [HALL] },
  );
  server.script('POST /api/Device', {
    status: 201,
    json: { id: 'dev-1', identifier: DEVICE_IDENTIFIER, configurationId: HALL.id },
  });
}
