/*
 * Supplies sample JSON documents for the record tests, paired with the class that reads each one.
 * Smaller pieces are built first and then reused: the device document and the levels join into one
 * record, and the point and the section appear both alone and nested. Password and token values
 * contain the word "secret" on purpose, since the text-form test searches for it in `toString`
 * output. One date-time carries microseconds, so the six-digit written form is covered next to the
 * three-digit one.
 */
import type { JsonObject } from '../../../src/core/json.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DeviceDetailDTOAllOf } from '../../../src/core/records/device-detail-dto-all-of.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { DeviceDTO } from '../../../src/core/records/device-dto.js';
import { GeoPointDTO } from '../../../src/core/records/geo-point-dto.js';
import { ImageDTO } from '../../../src/core/records/image-dto.js';
import { ImageGeoPoint } from '../../../src/core/records/image-geo-point.js';
import { LoginDTO } from '../../../src/core/records/login-dto.js';
import { MapDTO } from '../../../src/core/records/map-dto.js';
import { MenuDTO } from '../../../src/core/records/menu-dto.js';
import { PlayerMessageDTO } from '../../../src/core/records/player-message-dto.js';
import type { ServerRecord } from '../../../src/core/records/record-engine.js';
import { ResourceDetailDTO } from '../../../src/core/records/resource-detail-dto.js';
import { ResourceDTO } from '../../../src/core/records/resource-dto.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { SliderDTO } from '../../../src/core/records/slider-dto.js';
import { TokenDTO } from '../../../src/core/records/token-dto.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';
import { UserDetailDTO } from '../../../src/core/records/user-detail-dto.js';
import { User } from '../../../src/core/records/user.js';
import { VideoDTO } from '../../../src/core/records/video-dto.js';
import { WebDTO } from '../../../src/core/records/web-dto.js';

/**
 * Describes the class object itself, not an instance: any class with a static `fromJson` fits,
 * which lets the table below hold the classes as values. The result may be undefined, so callers
 * have to allow for that before using the record.
 */
export interface RecordClass {
  fromJson(json: unknown): ServerRecord | undefined;
}

/**
 * The same array object is used in several documents below, as title and as description. A test
 * that changed it would alter the others too, so treat it as read-only.
 */
const hello = [
  { language: 'fr', value: 'Bonjour' },
  { language: 'en', value: 'Hello' },
];

/** A device with its ten members, as `DeviceDTO` and the first part of `DeviceDetailDTO` hold them. */
export const deviceDocument = {
  id: 'd1',
  identifier: '0123456789abcdef',
  name: 'Kiosque hall',
  ipAddressWLAN: '192.168.1.20',
  ipAddressETH: '10.0.0.20',
  configurationId: 'c1',
  configuration: 'Musée',
  connected: true,
  dateCreation: '2024-05-06T07:08:09.010Z',
  dateUpdate: '2024-05-07T07:08:09.010123Z',
};

/**
 * Used in two ways: alone for `DeviceDetailDTOAllOf`, and spread after the ten device members for
 * `DeviceDetailDTO`. The spread order gives the key order of the combined document, so the device
 * members have to come first. The battery level is text, not a number.
 */
const levels = {
  connectionLevel: 'good',
  lastConnectionLevel: '2024-05-08T01:02:03.004Z',
  batteryLevel: '87',
  lastBatteryLevel: '2024-05-08T01:02:03.005Z',
};

/**
 * Latitude and longitude are text while the id is a number; changing either kind would break the
 * comparison with what is written back. The point stands alone for `GeoPointDTO`, inside the list
 * of `MapDTO`, and encoded within the data of the section below.
 */
const point = {
  id: 7,
  title: hello,
  description: [{ language: 'fr', value: 'Un point' }],
  images: [{ imageResourceId: 'r1', imageSource: 'http://127.0.0.1/p.jpg' }],
  latitude: '50.8503',
  longitude: '4.3517',
};

/**
 * `data` is JSON encoded as text, so the points inside it belong to a string and not to the nested
 * structure of the document. `MenuDTO` holds this section twice, the second time with another id
 * and the type `Web` but the same map data; the samples therefore do not keep type and data in
 * step.
 */
const section = {
  id: 's1',
  label: 'Carte',
  title: hello,
  description: [],
  imageId: 'i1',
  imageSource: 'http://127.0.0.1/s1.jpg',
  configurationId: 'c1',
  isSubSection: false,
  parentId: 'm1',
  type: 'Map',
  data: JSON.stringify({ zoom: 12, mapType: 'hybrid', points: [point] }),
  dateCreation: '2024-05-06T07:08:09.010Z',
  order: 2,
};

/**
 * One document per record with every member present, keys in member order and
 * date-times in the written form, so that reading then writing must give it back as is.
 */
export const fullDocuments: readonly (readonly [string, RecordClass, JsonObject])[] = [
  [
    'ConfigurationDTO',
    ConfigurationDTO,
    {
      id: 'c1',
      label: 'Musée',
      primaryColor: 'Color(0xff112233)',
      secondaryColor: 'Color(0xffb5b7b9)',
      languages: ['fr', 'en'],
      dateCreation: '2024-05-06T07:08:09.010Z',
    },
  ],
  ['DeviceDTO', DeviceDTO, deviceDocument],
  ['DeviceDetailDTO', DeviceDetailDTO, { ...deviceDocument, ...levels }],
  ['DeviceDetailDTOAllOf', DeviceDetailDTOAllOf, levels],
  ['PlayerMessageDTO', PlayerMessageDTO, { configChanged: true, isDeleted: false }],
  ['TranslationDTO', TranslationDTO, { language: 'nl', value: 'Hallo' }],
  ['LoginDTO', LoginDTO, { email: 'a@example.org', password: 'pw-secret-1' }],
  [
    'TokenDTO',
    TokenDTO,
    {
      access_token: 'at-secret-2',
      refresh_token: 'rt-secret-3',
      scope: 'player',
      token_type: 'Bearer',
      expires_in: 3600,
      expiration: '2024-05-06T08:08:09.010Z',
    },
  ],
  [
    'User',
    User,
    {
      id: 'u1',
      email: 'a@example.org',
      password: 'pw-secret-4',
      firstName: 'Ada',
      lastName: 'Lovelace',
      token: 'tk-secret-5',
      dateCreation: '2024-05-06T07:08:09.010Z',
    },
  ],
  [
    'UserDetailDTO',
    UserDetailDTO,
    { id: 'u1', email: 'a@example.org', firstName: 'Ada', lastName: 'Lovelace' },
  ],
  ['SectionDTO', SectionDTO, section],
  [
    'MapDTO',
    MapDTO,
    {
      zoom: 12,
      mapType: 'satellite',
      points: [point],
      iconResourceId: 'icon1',
      iconSource: 'http://127.0.0.1/icon.png',
    },
  ],
  ['GeoPointDTO', GeoPointDTO, point],
  [
    'ImageGeoPoint',
    ImageGeoPoint,
    { imageResourceId: 'r2', imageSource: 'http://127.0.0.1/2.jpg' },
  ],
  [
    'SliderDTO',
    SliderDTO,
    {
      images: [
        {
          title: hello,
          description: hello,
          resourceId: 'r3',
          source: 'http://127.0.0.1/3.jpg',
          order: 1,
        },
      ],
    },
  ],
  [
    'ImageDTO',
    ImageDTO,
    { title: hello, description: [], resourceId: 'r4', source: 'http://127.0.0.1/4.jpg', order: 0 },
  ],
  ['VideoDTO', VideoDTO, { source: 'https://www.youtube.com/watch?v=abc' }],
  ['WebDTO', WebDTO, { source: 'https://example.org/' }],
  ['MenuDTO', MenuDTO, { sections: [section, { ...section, id: 's2', type: 'Web' }] }],
  [
    'ResourceDTO',
    ResourceDTO,
    { id: 'r5', type: 'ImageUrl', label: 'Logo', data: 'http://127.0.0.1/l.png' },
  ],
  [
    'ResourceDetailDTO',
    ResourceDetailDTO,
    {
      id: 'r6',
      type: 'VideoUrl',
      label: 'Film',
      dateCreation: '2024-05-06T07:08:09.010Z',
      data: 'https://example.org/v',
    },
  ],
];
