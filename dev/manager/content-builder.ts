/*
 * Builds the records of a whole configuration from a plain description in which pictures and pages
 * are given by name. Two inner functions call each other: a section builds its content, and a
 * menu's content builds sections again, so nesting may go to any depth. Both share the description
 * and the base address through their closure. Content is turned into JSON text as each section is
 * finished, so inner sections are complete before the one that holds them.
 */
import { ConfigurationDTO } from '../../src/core/records/configuration-dto.js';
import { DateTime } from '../../src/core/records/date-time.js';
import { GeoPointDTO } from '../../src/core/records/geo-point-dto.js';
import { ImageDTO } from '../../src/core/records/image-dto.js';
import { ImageGeoPoint } from '../../src/core/records/image-geo-point.js';
import { MapDTO } from '../../src/core/records/map-dto.js';
import { MapTypeApp } from '../../src/core/records/map-type-app.js';
import { MenuDTO } from '../../src/core/records/menu-dto.js';
import { SectionDTO } from '../../src/core/records/section-dto.js';
import { SectionType } from '../../src/core/records/section-type.js';
import { SliderDTO } from '../../src/core/records/slider-dto.js';
import { TranslationDTO } from '../../src/core/records/translation-dto.js';
import { VideoDTO } from '../../src/core/records/video-dto.js';
import { WebDTO } from '../../src/core/records/web-dto.js';
import { markerUrl, pageUrl, pictureUrl } from './media-paths.js';
import type { PictureName } from './pictures.js';
import type { WebPageName } from './web-pages.js';

/** One text in every language of a configuration; the type makes a missing language a compile error. */
export type Texts<L extends string> = Readonly<Record<L, string>>;

/** A configuration with its top-level sections, in the order the store keeps them. */
export interface ConfigurationContent {
  readonly configuration: ConfigurationDTO;
  readonly sections: readonly SectionDTO[];
}

export interface PointSpec<L extends string> {
  readonly title: Texts<L>;
  readonly description: Texts<L>;
  /**
   * Latitude and longitude are copied into the record as text, with no parsing or range check
   * here.
   */
  readonly latitude: string;
  readonly longitude: string;
  readonly pictures: readonly PictureName[];
}

export interface SlideSpec<L extends string> {
  readonly picture: PictureName;
  readonly title: Texts<L>;
  readonly description: Texts<L>;
  /**
   * Copied as given and not used for sorting: the slides stay in array order whatever the numbers
   * say.
   */
  readonly order: number;
}

/**
 * `kind` does two jobs: it selects the record to build, and the same word is handed to
 * SectionType.fromJson. Renaming one therefore affects the section's type as well as the switch.
 */
export type ContentSpec<L extends string> =
  | {
      readonly kind: 'Map';
      readonly zoom: number;
      readonly mapType: MapTypeApp;
      readonly points: readonly PointSpec<L>[];
    }
  | { readonly kind: 'Slider'; readonly slides: readonly SlideSpec<L>[] }
  | { readonly kind: 'Video'; readonly source: string }
  | { readonly kind: 'Web'; readonly page: WebPageName }
  | { readonly kind: 'Menu'; readonly sections: readonly SectionSpec<L>[] };

export interface SectionSpec<L extends string> {
  /** Unique within the configuration; the section id is the configuration id, "-" and this. */
  readonly key: string;
  readonly label: string;
  readonly title: Texts<L>;
  readonly description: Texts<L>;
  readonly picture: PictureName;
  readonly order: number;
  readonly content: ContentSpec<L>;
}

export interface ConfigurationSpec<L extends string> {
  readonly id: string;
  readonly label: string;
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly languages: readonly L[];
  readonly created: DateTime;
  readonly sections: readonly SectionSpec<L>[];
}

/**
 * The id depends on the name alone, so a picture used in several places has the same resource id
 * everywhere. The map icon's fixed 'res-marker' has the same form, so a picture called "marker"
 * would share its id.
 */
const resourceId = (picture: string): string => `res-${picture}`;

/**
 * Turns a configuration described in plain values into records whose addresses point at
 * this manager (`baseUrl`, known once the HTTP server listens).
 */
export function buildConfiguration<L extends string>(
  spec: ConfigurationSpec<L>,
  baseUrl: string,
): ConfigurationContent {
  // The language list decides which texts are used and in what order: with ["fr", "en"] the French
  // one comes first. A text in a language outside the list is left out without notice.
  const texts = (values: Texts<L>): TranslationDTO[] =>
    spec.languages.map((language) => new TranslationDTO({ language, value: values[language] }));

  // `parentId` is the id of the section that holds this content; only a menu uses it, to link its
  // subsections back.
  const contentOf = (
    content: ContentSpec<L>,
    parentId: string,
  ): MapDTO | SliderDTO | VideoDTO | WebDTO | MenuDTO => {
    switch (content.kind) {
      case 'Map':
        // Point ids come from the position, starting at 1, so reordering the points renumbers
        // them. They are unique within one map only, as each map starts again at 1.
        return new MapDTO({
          zoom: content.zoom,
          mapType: content.mapType,
          points: content.points.map(
            (point, index) =>
              new GeoPointDTO({
                id: index + 1,
                title: texts(point.title),
                description: texts(point.description),
                images: point.pictures.map(
                  (picture) =>
                    new ImageGeoPoint({
                      imageResourceId: resourceId(picture),
                      imageSource: pictureUrl(baseUrl, picture),
                    }),
                ),
                latitude: point.latitude,
                longitude: point.longitude,
              }),
          ),
          iconResourceId: 'res-marker',
          iconSource: markerUrl(baseUrl),
        });
      case 'Slider':
        return new SliderDTO({
          images: content.slides.map(
            (slide) =>
              new ImageDTO({
                title: texts(slide.title),
                description: texts(slide.description),
                resourceId: resourceId(slide.picture),
                source_: pictureUrl(baseUrl, slide.picture),
                order: slide.order,
              }),
          ),
        });
      // The video's source is used as written; unlike pictures and pages it is not built from
      // `baseUrl`.
      case 'Video':
        return new VideoDTO({ source_: content.source });
      case 'Web':
        return new WebDTO({ source_: pageUrl(baseUrl, content.page) });
      case 'Menu':
        return new MenuDTO({
          sections: content.sections.map((sub) => sectionOf(sub, parentId)),
        });
    }
  };

  // An undefined `parentId` means a top-level section. `isSubSection` is derived from it, so the
  // two cannot disagree.
  const sectionOf = (section: SectionSpec<L>, parentId: string | undefined): SectionDTO => {
    // The parent's key is not part of the id, so keys must differ across all levels: in
    // configuration "c1", a key "map" gives "c1-map" both at the top and inside a menu.
    const id = `${spec.id}-${section.key}`;
    return new SectionDTO({
      id,
      label: section.label,
      title: texts(section.title),
      description: texts(section.description),
      imageId: resourceId(section.picture),
      imageSource: pictureUrl(baseUrl, section.picture),
      configurationId: spec.id,
      isSubSection: parentId !== undefined,
      parentId,
      type: SectionType.fromJson(section.content.kind),
      // The content travels as JSON text inside the section's JSON.
      data: JSON.stringify(contentOf(section.content, id).toJson()),
      dateCreation: spec.created,
      order: section.order,
    });
  };

  // Only top-level sections are listed, in the order of the description; subsections are found
  // solely in the `data` of their menu. The language list is copied, so the record does not share
  // the caller's array.
  return {
    configuration: new ConfigurationDTO({
      id: spec.id,
      label: spec.label,
      primaryColor: spec.primaryColor,
      secondaryColor: spec.secondaryColor,
      languages: [...spec.languages],
      dateCreation: spec.created,
    }),
    sections: spec.sections.map((section) => sectionOf(section, undefined)),
  };
}
