/** The one configuration of the scripted server's flows, and what they do with it. */
import type { Page } from 'playwright-core';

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
