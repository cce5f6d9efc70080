/*
 * Declares two content specs as plain constants and builds them into configurations with their
 * sections when `sampleContent` is called. The specs hold texts, orders, map points and bare names
 * for pictures and pages; the manager's own address is not in them, as it arrives only as
 * `baseUrl` and goes with each spec to `buildConfiguration`. The result has the type that
 * `ManagerStore.seed` takes, so it can be handed straight to the store. Each picture named here is
 * a key of `PICTURES` in pictures.ts, so renaming a key there means changing it here too.
 */
import { DateTime } from '../../src/core/records/date-time.js';
import { MapTypeApp } from '../../src/core/records/map-type-app.js';
import {
  buildConfiguration,
  type ConfigurationContent,
  type ConfigurationSpec,
} from './content-builder.js';

/*
 * The demo's content: two configurations, each with sections of all five kinds, every
 * text in every language the configuration offers. Every menu entry leads to content of
 * its own: a menu inside a menu would only show the viewer's default text. Section orders are deliberately out
 * of order in the lists (the player sorts them), and so are the slides.
 * Map points lie around 48.856600, 2.352200, the reference centre of the map camera.
 */

type MuseeLanguage = 'FR' | 'EN' | 'NL';
/**
 * The codes in which this configuration's texts are written; it shares FR and EN with the museum
 * and has DE where the museum has NL. The union exists only at compile time, so the spec repeats
 * the same codes in its `languages` list, which is what remains at run time. To add a language,
 * extend this union, that list, and each `title` and `description` of the spec: those of sections,
 * of menu entries, of slides and of map points. The `label` members are single strings, written in
 * French, and take no translation.
 */
type TourismeLanguage = 'FR' | 'EN' | 'DE';

/**
 * Exported so that other modules can name this configuration without repeating the string. It must
 * differ from `TOURISME_ID`: the store keeps configurations and their sections in maps keyed by
 * id, and seeding an id already held replaces the earlier entry. With equal ids on the two built
 * records, the museum would be stored first and then overwritten, and the list would show one
 * configuration instead of two. The same id is what a client puts in the path of the REST lookups
 * for a configuration and its sections.
 */
export const MUSEE_ID = 'cfg-musee';
/**
 * Treat the string as part of what clients see, not as a private detail. A device names its
 * configuration by id when it registers, and `registerDevice` throws `InvalidInputError` for an id
 * the store does not hold, which the REST route answers with status 400. After a change here, a
 * client that still sends the old string is therefore refused, and a lookup by the old id gives
 * 404. A device that sends no configuration id is not affected, since that check is skipped for
 * it.
 */
export const TOURISME_ID = 'cfg-tourisme';

/**
 * Within each list the `order` values are distinct and run from 1 without gaps; keep this when
 * adding an entry. Sorted, the sections read map, slider, video, web, menu, though they are
 * written slider, menu, map, web, video. The paintings become landscape 1, seascape 2, portrait 3,
 * and the menu entries garden 1, workshops 2, sculptures 3. Section keys are distinct across the
 * whole spec, with menu entries prefixed `menu-`. The bookshop is the one map point with an empty
 * `pictures` list, so it exercises a point without images. Coordinates are strings, which keeps
 * their trailing zeros.
 */
const musee: ConfigurationSpec<MuseeLanguage> = {
  id: MUSEE_ID,
  label: 'Musée des Beaux-Arts',
  primaryColor: 'Color(0xFFD9B44A)',
  secondaryColor: 'Color(0xFF2E4A62)',
  languages: ['FR', 'EN', 'NL'],
  created: DateTime.utc(2024, 3, 14, 9, 30),
  sections: [
    {
      key: 'slider',
      label: "Chefs-d'œuvre",
      title: { FR: "Chefs-d'œuvre", EN: 'Masterpieces', NL: 'Meesterwerken' },
      description: {
        FR: 'Trois tableaux de la collection',
        EN: 'Three paintings from the collection',
        NL: 'Drie schilderijen uit de collectie',
      },
      picture: 'musee-chefs-doeuvre',
      order: 2,
      content: {
        kind: 'Slider',
        slides: [
          {
            picture: 'tableau-portrait',
            order: 3,
            title: { FR: 'Portrait de dame', EN: 'Portrait of a lady', NL: 'Portret van een dame' },
            description: {
              FR: 'Huile sur toile, vers 1650. Le modèle reste inconnu.',
              EN: 'Oil on canvas, around 1650. The sitter is unknown.',
              NL: 'Olieverf op doek, rond 1650. Het model is onbekend.',
            },
          },
          {
            picture: 'tableau-paysage',
            order: 1,
            title: {
              FR: 'Paysage au soleil couchant',
              EN: 'Landscape at sunset',
              NL: 'Landschap bij zonsondergang',
            },
            description: {
              FR: 'Le premier tableau entré au musée, en 1801.',
              EN: 'The first painting to enter the museum, in 1801.',
              NL: 'Het eerste schilderij van het museum, in 1801.',
            },
          },
          {
            picture: 'tableau-marine',
            order: 2,
            title: {
              FR: 'Marine par gros temps',
              EN: 'Seascape in a storm',
              NL: 'Zeegezicht bij storm',
            },
            description: {
              FR: 'Une tempête au large, peinte sur le motif.',
              EN: 'A storm at sea, painted from life.',
              NL: 'Een storm op zee, naar de natuur geschilderd.',
            },
          },
        ],
      },
    },
    {
      key: 'menu',
      label: 'Découvrir',
      title: { FR: 'Découvrir', EN: 'Discover', NL: 'Ontdekken' },
      description: {
        FR: 'Sculptures, jardin et ateliers',
        EN: 'Sculptures, garden and workshops',
        NL: 'Beelden, tuin en workshops',
      },
      picture: 'musee-decouvrir',
      order: 5,
      content: {
        kind: 'Menu',
        sections: [
          {
            key: 'menu-sculptures',
            label: 'Sculptures',
            title: { FR: 'Sculptures', EN: 'Sculptures', NL: 'Beelden' },
            description: {
              FR: 'Bronze, marbre et bois',
              EN: 'Bronze, marble and wood',
              NL: 'Brons, marmer en hout',
            },
            picture: 'sculpture-bronze',
            order: 3,
            content: {
              kind: 'Slider',
              slides: [
                {
                  picture: 'sculpture-marbre',
                  order: 2,
                  title: { FR: 'Vénus de marbre', EN: 'Marble Venus', NL: 'Marmeren Venus' },
                  description: {
                    FR: 'Copie romaine d’un original grec.',
                    EN: 'Roman copy of a Greek original.',
                    NL: 'Romeinse kopie van een Grieks origineel.',
                  },
                },
                {
                  picture: 'sculpture-bronze',
                  order: 1,
                  title: { FR: 'Le penseur', EN: 'The thinker', NL: 'De denker' },
                  description: {
                    FR: 'Bronze fondu en 1904.',
                    EN: 'Bronze cast in 1904.',
                    NL: 'Brons gegoten in 1904.',
                  },
                },
                {
                  picture: 'sculpture-bois',
                  order: 3,
                  title: {
                    FR: 'Saint en bois doré',
                    EN: 'Gilded wooden saint',
                    NL: 'Vergulde houten heilige',
                  },
                  description: {
                    FR: 'Provient d’une chapelle du XVe siècle.',
                    EN: 'From a fifteenth-century chapel.',
                    NL: 'Uit een kapel uit de vijftiende eeuw.',
                  },
                },
              ],
            },
          },
          {
            key: 'menu-jardin',
            label: 'Le jardin',
            title: { FR: 'Le jardin', EN: 'The garden', NL: 'De tuin' },
            description: {
              FR: 'Vingt sculptures en plein air',
              EN: 'Twenty open-air sculptures',
              NL: 'Twintig beelden in de open lucht',
            },
            picture: 'jardin-sculptures',
            order: 1,
            content: { kind: 'Web', page: 'musee-jardin' },
          },
          {
            key: 'menu-ateliers',
            label: 'Ateliers',
            title: { FR: 'Ateliers', EN: 'Workshops', NL: 'Workshops' },
            description: {
              FR: 'Pour les enfants et les familles',
              EN: 'For children and families',
              NL: 'Voor kinderen en gezinnen',
            },
            picture: 'ateliers-enfants',
            order: 2,
            // The painting workshop's film: a nested menu would only show its default text.
            content: { kind: 'Video', source: 'https://www.youtube.com/watch?v=eRsGyueVLvQ' },
          },
        ],
      },
    },
    {
      key: 'map',
      label: 'Le quartier',
      title: { FR: 'Le quartier', EN: 'The neighbourhood', NL: 'De buurt' },
      description: {
        FR: 'Autour du musée',
        EN: 'Around the museum',
        NL: 'Rond het museum',
      },
      picture: 'musee-quartier',
      order: 1,
      content: {
        kind: 'Map',
        zoom: 16,
        mapType: MapTypeApp.normal,
        points: [
          {
            title: { FR: 'Le musée', EN: 'The museum', NL: 'Het museum' },
            description: {
              FR: 'Entrée principale, place des Arts.',
              EN: 'Main entrance, place des Arts.',
              NL: 'Hoofdingang, place des Arts.',
            },
            latitude: '48.857200',
            longitude: '2.352900',
            pictures: ['lieu-musee', 'musee-facade'],
          },
          {
            title: { FR: 'Le café des arts', EN: 'The arts café', NL: 'Het kunstcafé' },
            description: {
              FR: 'Pâtisseries maison et terrasse au soleil.',
              EN: 'Home-made pastries and a sunny terrace.',
              NL: 'Huisgemaakt gebak en een zonnig terras.',
            },
            latitude: '48.855900',
            longitude: '2.351100',
            pictures: ['lieu-cafe'],
          },
          {
            title: { FR: 'Le jardin', EN: 'The garden', NL: 'De tuin' },
            description: {
              FR: 'Vingt sculptures en plein air, ouvert aux beaux jours.',
              EN: 'Twenty open-air sculptures, open in fine weather.',
              NL: 'Twintig beelden in de open lucht, open bij mooi weer.',
            },
            latitude: '48.858100',
            longitude: '2.350600',
            pictures: ['lieu-jardin', 'jardin-sculptures', 'sculpture-marbre'],
          },
          {
            title: { FR: 'La librairie', EN: 'The bookshop', NL: 'De boekwinkel' },
            description: {
              FR: "Catalogues d'exposition, cartes postales et livres pour enfants.",
              EN: 'Exhibition catalogues, postcards and children’s books.',
              NL: 'Tentoonstellingscatalogi, ansichtkaarten en kinderboeken.',
            },
            latitude: '48.855400',
            longitude: '2.353700',
            pictures: [],
          },
        ],
      },
    },
    {
      key: 'web',
      label: 'Informations pratiques',
      title: {
        FR: 'Informations pratiques',
        EN: 'Practical information',
        NL: 'Praktische informatie',
      },
      description: {
        FR: 'Horaires, tarifs et accès',
        EN: 'Opening hours, prices and access',
        NL: 'Openingstijden, prijzen en toegang',
      },
      picture: 'musee-infos',
      order: 4,
      content: { kind: 'Web', page: 'musee-infos' },
    },
    {
      key: 'video',
      label: "L'atelier de restauration",
      title: {
        FR: "L'atelier de restauration",
        EN: 'The restoration studio',
        NL: 'Het restauratieatelier',
      },
      description: {
        FR: 'Les restaurateurs au travail',
        EN: 'The restorers at work',
        NL: 'De restaurateurs aan het werk',
      },
      picture: 'musee-restauration',
      order: 3,
      content: { kind: 'Video', source: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
    },
  ],
};

/**
 * Sorted by `order`, the sections come out in the same sequence of kinds as the museum's: map 1,
 * slider 2, video 3, web 4, menu 5. The menu entries become food 1, hotels 2, transport 3. The
 * section keys are also the same as the museum's at the top level, so a key identifies a section
 * only together with its configuration. Pictures may be used more than once: `ville-marche` serves
 * a map point, a food slide and a slide of the town slider. The first map point lies exactly on
 * the reference centre; the other three lie around it.
 */
const tourisme: ConfigurationSpec<TourismeLanguage> = {
  id: TOURISME_ID,
  label: 'Office de Tourisme',
  primaryColor: 'Color(0xFFF2E8CF)',
  secondaryColor: 'Color(0xFF3E7D4F)',
  languages: ['FR', 'EN', 'DE'],
  created: DateTime.utc(2024, 5, 2, 14, 0),
  sections: [
    {
      key: 'web',
      label: 'Agenda',
      title: { FR: 'Agenda', EN: "What's on", DE: 'Veranstaltungen' },
      description: {
        FR: 'Les rendez-vous de la semaine',
        EN: "This week's events",
        DE: 'Die Termine der Woche',
      },
      picture: 'tourisme-agenda',
      order: 4,
      content: { kind: 'Web', page: 'tourisme-agenda' },
    },
    {
      key: 'map',
      label: 'Balades',
      title: { FR: 'Balades', EN: 'Walks', DE: 'Spaziergänge' },
      description: {
        FR: 'Trois promenades au départ de l’office',
        EN: 'Three walks from the office',
        DE: 'Drei Spaziergänge ab dem Büro',
      },
      picture: 'tourisme-balades',
      order: 1,
      content: {
        kind: 'Map',
        zoom: 15,
        mapType: MapTypeApp.satellite,
        points: [
          {
            title: { FR: 'Office de Tourisme', EN: 'Tourist office', DE: 'Touristeninformation' },
            description: {
              FR: 'Point de départ des balades.',
              EN: 'Where the walks start.',
              DE: 'Ausgangspunkt der Spaziergänge.',
            },
            latitude: '48.856600',
            longitude: '2.352200',
            pictures: ['tourisme-accueil'],
          },
          {
            title: { FR: 'Le long du canal', EN: 'Along the canal', DE: 'Am Kanal entlang' },
            description: {
              FR: 'Une heure de marche à plat, à l’ombre des platanes.',
              EN: 'An hour of flat walking in the shade of plane trees.',
              DE: 'Eine Stunde ebener Weg im Schatten der Platanen.',
            },
            latitude: '48.853900',
            longitude: '2.349800',
            pictures: ['balade-canal', 'ville-quais'],
          },
          {
            title: { FR: 'La colline', EN: 'The hill', DE: 'Der Hügel' },
            description: {
              FR: 'La plus belle vue sur la ville, au coucher du soleil.',
              EN: 'The finest view of the town, at sunset.',
              DE: 'Der schönste Blick auf die Stadt, bei Sonnenuntergang.',
            },
            latitude: '48.860300',
            longitude: '2.356100',
            pictures: ['balade-colline'],
          },
          {
            title: { FR: 'La vieille ville', EN: 'The old town', DE: 'Die Altstadt' },
            description: {
              FR: 'Ruelles, cathédrale et marché couvert.',
              EN: 'Lanes, the cathedral and the covered market.',
              DE: 'Gassen, Kathedrale und Markthalle.',
            },
            latitude: '48.857800',
            longitude: '2.347900',
            pictures: ['balade-vieille-ville', 'ville-cathedrale', 'ville-marche'],
          },
        ],
      },
    },
    {
      key: 'menu',
      label: 'Séjourner',
      title: { FR: 'Séjourner', EN: 'Stay', DE: 'Aufenthalt' },
      description: {
        FR: 'Hôtels, transports et bonnes tables',
        EN: 'Hotels, transport and good food',
        DE: 'Hotels, Verkehr und gutes Essen',
      },
      picture: 'tourisme-sejourner',
      order: 5,
      content: {
        kind: 'Menu',
        sections: [
          {
            key: 'menu-hotels',
            label: 'Hôtels',
            title: { FR: 'Hôtels', EN: 'Hotels', DE: 'Hotels' },
            description: {
              FR: 'Deux adresses au centre',
              EN: 'Two addresses in the centre',
              DE: 'Zwei Adressen im Zentrum',
            },
            picture: 'hotel-gare',
            order: 2,
            content: {
              kind: 'Slider',
              slides: [
                {
                  picture: 'hotel-parc',
                  order: 2,
                  title: { FR: 'Hôtel du Parc', EN: 'Park Hotel', DE: 'Parkhotel' },
                  description: {
                    FR: 'Calme, face au jardin public.',
                    EN: 'Quiet, facing the public garden.',
                    DE: 'Ruhig, gegenüber dem Stadtpark.',
                  },
                },
                {
                  picture: 'hotel-gare',
                  order: 1,
                  title: { FR: 'Hôtel de la Gare', EN: 'Station Hotel', DE: 'Bahnhofshotel' },
                  description: {
                    FR: 'À deux minutes des trains.',
                    EN: 'Two minutes from the trains.',
                    DE: 'Zwei Minuten von den Zügen.',
                  },
                },
              ],
            },
          },
          {
            key: 'menu-transports',
            label: 'Transports',
            title: { FR: 'Transports', EN: 'Getting around', DE: 'Verkehr' },
            description: {
              FR: 'Bus, vélos et parkings',
              EN: 'Buses, bikes and car parks',
              DE: 'Busse, Fahrräder und Parkplätze',
            },
            picture: 'tourisme-accueil',
            order: 3,
            content: { kind: 'Web', page: 'tourisme-transports' },
          },
          {
            key: 'menu-gastronomie',
            label: 'Gastronomie',
            title: { FR: 'Gastronomie', EN: 'Food and drink', DE: 'Gastronomie' },
            description: {
              FR: 'Les spécialités de la région',
              EN: 'Regional specialities',
              DE: 'Regionale Spezialitäten',
            },
            picture: 'gastronomie',
            order: 1,
            content: {
              kind: 'Slider',
              slides: [
                {
                  picture: 'ville-marche',
                  order: 2,
                  title: { FR: 'Le marché', EN: 'The market', DE: 'Der Markt' },
                  description: {
                    FR: 'Fromages, miel et fruits de saison, le samedi matin.',
                    EN: 'Cheese, honey and seasonal fruit, on Saturday mornings.',
                    DE: 'Käse, Honig und Obst der Saison, am Samstagmorgen.',
                  },
                },
                {
                  picture: 'gastronomie',
                  order: 1,
                  title: {
                    FR: 'La table du pays',
                    EN: 'Local cooking',
                    DE: 'Die Küche der Region',
                  },
                  description: {
                    FR: 'Tartes, potées et vins des coteaux voisins.',
                    EN: 'Tarts, stews and wines from the nearby hills.',
                    DE: 'Tartes, Eintöpfe und Weine der nahen Hänge.',
                  },
                },
              ],
            },
          },
        ],
      },
    },
    {
      key: 'slider',
      label: 'La ville en images',
      title: { FR: 'La ville en images', EN: 'The town in pictures', DE: 'Die Stadt in Bildern' },
      description: {
        FR: 'Quais, cathédrale et marché',
        EN: 'Quays, cathedral and market',
        DE: 'Kais, Kathedrale und Markt',
      },
      picture: 'tourisme-ville',
      order: 2,
      content: {
        kind: 'Slider',
        slides: [
          {
            picture: 'ville-marche',
            order: 3,
            title: { FR: 'Le marché', EN: 'The market', DE: 'Der Markt' },
            description: {
              FR: 'Producteurs locaux chaque samedi.',
              EN: 'Local producers every Saturday.',
              DE: 'Jeden Samstag Erzeuger aus der Region.',
            },
          },
          {
            picture: 'ville-quais',
            order: 1,
            title: { FR: 'Les quais', EN: 'The quays', DE: 'Die Kais' },
            description: {
              FR: 'Promenade au bord de l’eau.',
              EN: 'A stroll by the water.',
              DE: 'Ein Spaziergang am Wasser.',
            },
          },
          {
            picture: 'ville-cathedrale',
            order: 2,
            title: { FR: 'La cathédrale', EN: 'The cathedral', DE: 'Die Kathedrale' },
            description: {
              FR: 'Huit siècles d’histoire.',
              EN: 'Eight centuries of history.',
              DE: 'Acht Jahrhunderte Geschichte.',
            },
          },
        ],
      },
    },
    {
      key: 'video',
      label: 'Le film de la ville',
      title: { FR: 'Le film de la ville', EN: 'The town film', DE: 'Der Stadtfilm' },
      description: {
        FR: 'Trois minutes pour tout voir',
        EN: 'Everything in three minutes',
        DE: 'Alles in drei Minuten',
      },
      picture: 'tourisme-film',
      order: 3,
      content: { kind: 'Video', source: 'https://youtu.be/R6MlUcmOul8' },
    },
  ],
};

/** The seeded content, with every address on this manager at `baseUrl`. */
export function sampleContent(baseUrl: string): ConfigurationContent[] {
  // The order of this array is visible to clients: `seed` inserts in array order, the store's maps
  // keep insertion order, and `GET /api/Configuration` lists them that way, so the museum comes
  // first. `baseUrl` is passed on exactly as received, and both specs get the same one. Each call
  // runs the builder again, so another address needs only another call, not a change to the specs.
  // A further configuration needs its own spec and its own call here, as a spec that is only
  // declared is never built. If either build throws, the caller gets no content at all.
  return [buildConfiguration(musee, baseUrl), buildConfiguration(tourisme, baseUrl)];
}
