// The core's public surface: the names the host, the UI and the demo may rely on across
// its edge. Inside the core, modules import each other directly.

export { ConfigurationDTO } from './records/configuration-dto.js';
export { DateTimeFormatError, DateTime } from './records/date-time.js';
export { DeviceDetailDTO } from './records/device-detail-dto.js';
export { DeviceDetailDTOAllOf } from './records/device-detail-dto-all-of.js';
export { DeviceDTO } from './records/device-dto.js';
export { GeoPointDTO } from './records/geo-point-dto.js';
export { ImageDTO } from './records/image-dto.js';
export { ImageGeoPoint } from './records/image-geo-point.js';
export { LoginDTO } from './records/login-dto.js';
export { MapDTO } from './records/map-dto.js';
export { MapTypeApp, MapTypeAppTypeTransformer } from './records/map-type-app.js';
export { MenuDTO } from './records/menu-dto.js';
export { PlayerMessageDTO } from './records/player-message-dto.js';
export { ResourceDetailDTO } from './records/resource-detail-dto.js';
export { ResourceDTO } from './records/resource-dto.js';
export { ResourceType, ResourceTypeTypeTransformer } from './records/resource-type.js';
export { SectionDTO } from './records/section-dto.js';
export { SectionType, SectionTypeTypeTransformer } from './records/section-type.js';
export { SliderDTO } from './records/slider-dto.js';
export { TokenDTO } from './records/token-dto.js';
export { TranslationDTO } from './records/translation-dto.js';
export { User } from './records/user.js';
export { UserDetailDTO } from './records/user-detail-dto.js';
export { VideoDTO } from './records/video-dto.js';
export { WebDTO } from './records/web-dto.js';
export { recordReaders } from './records/record-readers.js';
export { ApiClient, AuthenticationUndefinedError, defaultApiClient } from './api/api-client.js';
export { ApiException } from './api/api-exception.js';
export { _decodeBodyBytes, BodyDecodingError } from './api/decode-body-bytes.js';
export {
  configureApiPlatform,
  ApiPlatformNotConfiguredError,
  CORE_DEFAULT_BASE_PATH,
} from './api/api-platform.js';
export type { ApiPlatform } from './api/api-platform.js';
export { QueryParam } from './api/query-param.js';
export type { Authentication } from './api/auth/authentication.js';
export { OAuth } from './api/auth/oauth.js';
export { ConfigurationApi } from './api/configuration-api.js';
export { SectionApi } from './api/section-api.js';
export { DeviceApi } from './api/device-api.js';
export { Client } from './api/client.js';
export { MultipartRequest, TransportError } from './api/http-transport.js';
export type {
  HttpBody,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  TransportFailureKind,
} from './api/http-transport.js';
export { PaviloContext } from './context/pavilo-context.js';
export { AppContext } from './context/app-context.js';
export { DatabaseHelper } from './store/database-helper.js';
export { printLine, setLineSink } from './console.js';
export { MQTTHelper } from './broker/mqtt-helper.js';
export type { BrokerClient } from './broker/broker-client.js';
export type { DeviceIdentity } from './device/device-identity.js';
