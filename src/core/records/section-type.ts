import { EnumDecoder, EnumValue } from './enum-value.js';

/** The kind of a section; it selects the content record in `data` and the viewer. */
export class SectionType extends EnumValue {
  // Makes the type nominal: the enumerations have the same shape otherwise.
  declare private readonly brand: 'SectionType';

  static readonly Map = new SectionType('Map');
  static readonly Slider = new SectionType('Slider');
  static readonly Video = new SectionType('Video');
  static readonly Web = new SectionType('Web');
  static readonly Menu = new SectionType('Menu');

  /** Every value, in decoding order. */
  static readonly values: readonly SectionType[] = [
    SectionType.Map,
    SectionType.Slider,
    SectionType.Video,
    SectionType.Web,
    SectionType.Menu,
  ];

  private constructor(value: string) {
    super(value);
  }

  static fromJson(value: unknown): SectionType | undefined {
    return SectionTypeTypeTransformer.instance.decode(value);
  }
}

export class SectionTypeTypeTransformer extends EnumDecoder<SectionType> {
  private static shared: SectionTypeTypeTransformer | undefined;

  /** The one decoder, made on first use. */
  static get instance(): SectionTypeTypeTransformer {
    return (SectionTypeTypeTransformer.shared ??= new SectionTypeTypeTransformer());
  }

  private constructor() {
    super(SectionType.values);
  }
}
