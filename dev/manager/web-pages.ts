/*
 * Keeps a fixed table of small French pages and turns an entry into a complete HTML document. One
 * list of names gives the type that keys both the table and the links, so the compiler rejects a
 * missing page or a link to an unknown one. A plain string becomes a table key through
 * isWebPageName, and the entry it selects is what renderWebPage takes. Nothing here reads files or
 * keeps state.
 */
import { escapeXml } from './pictures.js';

/**
 * The small web pages that web sections show. Each links to another page, so that a
 * person can see the player refuse to leave the section's own page.
 */

export const WEB_PAGE_NAMES = [
  'musee-infos',
  'musee-horaires',
  'musee-jardin',
  'tourisme-agenda',
  'tourisme-plan',
  'tourisme-transports',
] as const;

/**
 * Derived from the array, so a name added there stops WEB_PAGES from compiling until it has an
 * entry.
 */
export type WebPageName = (typeof WEB_PAGE_NAMES)[number];

/**
 * Title, paragraphs and link text are plain text: renderWebPage escapes them, so markup written
 * here would show literally. The accent goes into the style rules as written and sits behind white
 * text, so it must be a valid and fairly dark colour.
 */
export interface WebPage {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** Another page of this table. */
  readonly link: { readonly page: WebPageName; readonly text: string };
  /** Page colour, as a CSS colour. */
  readonly accent: string;
}

/**
 * No entry links to musee-jardin or tourisme-transports, so those two are reached only by opening
 * them directly.
 */
export const WEB_PAGES: Readonly<Record<WebPageName, WebPage>> = {
  'musee-infos': {
    title: 'Informations pratiques',
    paragraphs: [
      'Le musée est ouvert tous les jours sauf le mardi.',
      "L'entrée est gratuite le premier dimanche du mois.",
      'Vestiaire, ascenseurs et fauteuils roulants sont à votre disposition.',
    ],
    link: { page: 'musee-horaires', text: 'Voir les horaires détaillés' },
    accent: '#2e4a62',
  },
  'musee-horaires': {
    title: "Horaires d'ouverture",
    paragraphs: ['Du mercredi au lundi : 10 h – 18 h.', 'Nocturne le jeudi jusqu’à 21 h.'],
    link: { page: 'musee-infos', text: 'Retour aux informations pratiques' },
    accent: '#2e4a62',
  },
  'musee-jardin': {
    title: 'Le jardin des sculptures',
    paragraphs: [
      'Au cœur du musée, le jardin accueille vingt sculptures en plein air.',
      "Il est accessible aux heures d'ouverture du musée, par beau temps.",
    ],
    link: { page: 'musee-infos', text: 'Informations pratiques' },
    accent: '#3b6b3b',
  },
  'tourisme-agenda': {
    title: 'Agenda de la semaine',
    paragraphs: [
      'Samedi : marché des producteurs sur la place de la cathédrale.',
      'Dimanche : concert sur les quais à 17 h.',
    ],
    link: { page: 'tourisme-plan', text: 'Voir le plan de la ville' },
    accent: '#3e7d4f',
  },
  'tourisme-plan': {
    title: 'Plan de la ville',
    paragraphs: ['Le centre historique se visite à pied en deux heures.'],
    link: { page: 'tourisme-agenda', text: "Retour à l'agenda" },
    accent: '#3e7d4f',
  },
  'tourisme-transports': {
    title: 'Transports',
    paragraphs: [
      'Bus : lignes 1 et 4, arrêt « Office de Tourisme ».',
      'Vélos en libre-service devant la gare.',
    ],
    link: { page: 'tourisme-agenda', text: "Voir l'agenda" },
    accent: '#1f5f8b',
  },
};

export function isWebPageName(name: string): name is WebPageName {
  // Looks at own keys only, so inherited names such as "toString" are refused, which the `in`
  // operator would accept.
  return Object.hasOwn(WEB_PAGES, name);
}

/** The HTML document of a page; its link is relative, to a sibling page. */
export function renderWebPage(page: WebPage): string {
  // Each text is escaped before it is wrapped, so the p tags themselves stay markup.
  const paragraphs = page.paragraphs.map((text) => `    <p>${escapeXml(text)}</p>`).join('\n');
  // The link's address is the target's key plus ".html", so pages must be served under that same
  // naming.
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeXml(page.title)}</title>
    <style>
      body { margin: 0; font-family: sans-serif; background: #f7f5ef; color: #222; }
      header { background: ${page.accent}; color: #fff; padding: 24px 32px; }
      h1 { margin: 0; font-size: 32px; }
      main { padding: 16px 32px; font-size: 22px; line-height: 1.5; }
      a { display: inline-block; margin-top: 16px; padding: 12px 20px; border-radius: 8px;
          background: ${page.accent}; color: #fff; text-decoration: none; }
    </style>
  </head>
  <body>
    <header><h1>${escapeXml(page.title)}</h1></header>
    <main>
${paragraphs}
    <a href="${page.link.page}.html">${escapeXml(page.link.text)}</a>
    </main>
  </body>
</html>
`;
}
