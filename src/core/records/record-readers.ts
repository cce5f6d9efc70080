import { ConfigurationDTO } from './configuration-dto.js';
import { DeviceDetailDTOAllOf } from './device-detail-dto-all-of.js';
import { DeviceDetailDTO } from './device-detail-dto.js';
import { DeviceDTO } from './device-dto.js';
import { GeoPointDTO } from './geo-point-dto.js';
import { ImageDTO } from './image-dto.js';
import { ImageGeoPoint } from './image-geo-point.js';
import { LoginDTO } from './login-dto.js';
import { MapDTO } from './map-dto.js';
import { MapTypeAppTypeTransformer } from './map-type-app.js';
import { MenuDTO } from './menu-dto.js';
import { PlayerMessageDTO } from './player-message-dto.js';
import { ResourceDetailDTO } from './resource-detail-dto.js';
import { ResourceDTO } from './resource-dto.js';
import { ResourceTypeTypeTransformer } from './resource-type.js';
import { SectionDTO } from './section-dto.js';
import { SectionTypeTypeTransformer } from './section-type.js';
import { SliderDTO } from './slider-dto.js';
import { TokenDTO } from './token-dto.js';
import { TranslationDTO } from './translation-dto.js';
import { UserDetailDTO } from './user-detail-dto.js';
import { User } from './user.js';
import { VideoDTO } from './video-dto.js';
import { WebDTO } from './web-dto.js';

/** Reads one parsed JSON value as a named record or enumeration. */
export type RecordReader = (json: unknown) => unknown;

/**
 * The reader of every record and enumeration, by type name, for converting response
 * bodies by the name of the expected type. Records read through their `fromJson` (a
 * value that is not a JSON object is a `TypeError`); enumerations through their shared
 * decoder, applied to the value unchanged.
 */
export const recordReaders: ReadonlyMap<string, RecordReader> = new Map<string, RecordReader>([
  ['ConfigurationDTO', (json) => ConfigurationDTO.fromJson(json)],
  ['DeviceDTO', (json) => DeviceDTO.fromJson(json)],
  ['DeviceDetailDTO', (json) => DeviceDetailDTO.fromJson(json)],
  ['DeviceDetailDTOAllOf', (json) => DeviceDetailDTOAllOf.fromJson(json)],
  ['GeoPointDTO', (json) => GeoPointDTO.fromJson(json)],
  ['ImageDTO', (json) => ImageDTO.fromJson(json)],
  ['ImageGeoPoint', (json) => ImageGeoPoint.fromJson(json)],
  ['LoginDTO', (json) => LoginDTO.fromJson(json)],
  ['MapDTO', (json) => MapDTO.fromJson(json)],
  ['MapTypeApp', (json) => MapTypeAppTypeTransformer.instance.decode(json)],
  ['MenuDTO', (json) => MenuDTO.fromJson(json)],
  ['PlayerMessageDTO', (json) => PlayerMessageDTO.fromJson(json)],
  ['ResourceDTO', (json) => ResourceDTO.fromJson(json)],
  ['ResourceDetailDTO', (json) => ResourceDetailDTO.fromJson(json)],
  ['ResourceType', (json) => ResourceTypeTypeTransformer.instance.decode(json)],
  ['SectionDTO', (json) => SectionDTO.fromJson(json)],
  ['SectionType', (json) => SectionTypeTypeTransformer.instance.decode(json)],
  ['SliderDTO', (json) => SliderDTO.fromJson(json)],
  ['TokenDTO', (json) => TokenDTO.fromJson(json)],
  ['TranslationDTO', (json) => TranslationDTO.fromJson(json)],
  ['User', (json) => User.fromJson(json)],
  ['UserDetailDTO', (json) => UserDetailDTO.fromJson(json)],
  ['VideoDTO', (json) => VideoDTO.fromJson(json)],
  ['WebDTO', (json) => WebDTO.fromJson(json)],
]);
