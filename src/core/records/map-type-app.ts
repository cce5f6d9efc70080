import { EnumDecoder, EnumValue } from './enum-value.js';

/** How a map section's map is drawn. */
export class MapTypeApp extends EnumValue {
  // Makes the type nominal: the enumerations have the same shape otherwise.
  declare private readonly brand: 'MapTypeApp';

  static readonly none = new MapTypeApp('none');
  static readonly normal = new MapTypeApp('normal');
  static readonly satellite = new MapTypeApp('satellite');
  static readonly terrain = new MapTypeApp('terrain');
  static readonly hybrid = new MapTypeApp('hybrid');

  /** Every value, in decoding order. */
  static readonly values: readonly MapTypeApp[] = [
    MapTypeApp.none,
    MapTypeApp.normal,
    MapTypeApp.satellite,
    MapTypeApp.terrain,
    MapTypeApp.hybrid,
  ];

  private constructor(value: string) {
    super(value);
  }

  static fromJson(value: unknown): MapTypeApp | undefined {
    return MapTypeAppTypeTransformer.instance.decode(value);
  }
}

export class MapTypeAppTypeTransformer extends EnumDecoder<MapTypeApp> {
  private static shared: MapTypeAppTypeTransformer | undefined;

  /** The one decoder, made on first use. */
  static get instance(): MapTypeAppTypeTransformer {
    return (MapTypeAppTypeTransformer.shared ??= new MapTypeAppTypeTransformer());
  }

  private constructor() {
    super(MapTypeApp.values);
  }
}
