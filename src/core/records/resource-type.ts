import { EnumDecoder, EnumValue } from './enum-value.js';

/** The kind of a stored media resource. */
export class ResourceType extends EnumValue {
  // Makes the type nominal: the enumerations have the same shape otherwise.
  declare private readonly brand: 'ResourceType';

  static readonly Image = new ResourceType('Image');
  static readonly Video = new ResourceType('Video');
  static readonly ImageUrl = new ResourceType('ImageUrl');
  static readonly VideoUrl = new ResourceType('VideoUrl');

  /** Every value, in decoding order. */
  static readonly values: readonly ResourceType[] = [
    ResourceType.Image,
    ResourceType.Video,
    ResourceType.ImageUrl,
    ResourceType.VideoUrl,
  ];

  private constructor(value: string) {
    super(value);
  }

  static fromJson(value: unknown): ResourceType | undefined {
    return ResourceTypeTypeTransformer.instance.decode(value);
  }
}

export class ResourceTypeTypeTransformer extends EnumDecoder<ResourceType> {
  private static shared: ResourceTypeTypeTransformer | undefined;

  /** The one decoder, made on first use. */
  static get instance(): ResourceTypeTypeTransformer {
    return (ResourceTypeTypeTransformer.shared ??= new ResourceTypeTypeTransformer());
  }

  private constructor() {
    super(ResourceType.values);
  }
}
