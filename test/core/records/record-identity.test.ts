/*
 * Checks what makes two records equal, how their hash follows from that, and what their text form
 * shows. Scalars, dates and enumeration values count by value, but lists count by identity, so two
 * reads of the same JSON with a list give unequal records. Hashes are bigints and must agree with
 * equality. The sample documents run through the hash and text checks as well, the latter to make
 * sure that passwords and tokens stay out of printed text.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DateTime } from '../../../src/core/records/date-time.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { DeviceDTO } from '../../../src/core/records/device-dto.js';
import { ImageDTO } from '../../../src/core/records/image-dto.js';
import { LoginDTO } from '../../../src/core/records/login-dto.js';
import { MapDTO } from '../../../src/core/records/map-dto.js';
import { PlayerMessageDTO } from '../../../src/core/records/player-message-dto.js';
import type { ServerRecord } from '../../../src/core/records/record-engine.js';
import { ResourceDTO } from '../../../src/core/records/resource-dto.js';
import { ResourceType } from '../../../src/core/records/resource-type.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { SliderDTO } from '../../../src/core/records/slider-dto.js';
import { TokenDTO } from '../../../src/core/records/token-dto.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';
import { User } from '../../../src/core/records/user.js';
import { VideoDTO } from '../../../src/core/records/video-dto.js';
import { WebDTO } from '../../../src/core/records/web-dto.js';
import { deviceDocument, fullDocuments } from './fixtures.js';
import { useTimeZone } from './time-zone.js';

describe('equality', () => {
  // Each row holds a function that builds the two sides, so the records are made inside the test
  // that compares them. The last entry is the expected answer.
  const pairs: [string, () => [ServerRecord | undefined, unknown], boolean][] = [
    ['a record and itself', () => twice(SliderDTO.fromJson({ images: [] })), true],
    [
      'two reads of a text without lists',
      () => [
        ConfigurationDTO.fromJson({ id: 'c1', dateCreation: '2024-05-06T07:08:09Z' }),
        ConfigurationDTO.fromJson({ id: 'c1', dateCreation: '2024-05-06T07:08:09Z' }),
      ],
      true,
    ],
    [
      'two reads of a text with "languages"',
      () => [
        ConfigurationDTO.fromJson({ id: 'c1', languages: ['fr'] }),
        ConfigurationDTO.fromJson({ id: 'c1', languages: ['fr'] }),
      ],
      false,
    ],
    [
      'two reads of a slider (distinct image lists)',
      () => [SliderDTO.fromJson({}), SliderDTO.fromJson({})],
      false,
    ],
    [
      'records sharing one list object',
      () => {
        // Both records receive the very same array, which makes them equal. Two reads of `['fr']`
        // would build two arrays and differ, as the earlier row shows.
        const languages = ['fr', 'en'];
        return [new ConfigurationDTO({ languages }), new ConfigurationDTO({ languages })];
      },
      true,
    ],
    [
      'one member differing',
      () => [new TranslationDTO({ language: 'fr' }), new TranslationDTO({ language: 'en' })],
      false,
    ],
    [
      'a member absent on one side only',
      () => [new TranslationDTO({ language: 'fr' }), new TranslationDTO({})],
      false,
    ],
    ['two empty records', () => [new PlayerMessageDTO(), new PlayerMessageDTO()], true],
    [
      'the same instant written with different zones',
      () => [
        User.fromJson({ dateCreation: '2024-01-01T01:00:00+01:00' }),
        User.fromJson({ dateCreation: '2024-01-01T00:00:00.000Z' }),
      ],
      true,
    ],
    [
      'the same instant as UTC and as local time',
      () => {
        // The two sides share the instant but not the UTC mark, and `DateTime` equality includes
        // that mark. Two texts with different zones are equal in the row above because both are
        // read as UTC.
        const utc = DateTime.utc(2024, 1, 1);
        return [new User({ dateCreation: utc }), new User({ dateCreation: utc.toLocal() })];
      },
      false,
    ],
    [
      'the same enumeration value',
      () => [
        new ResourceDTO({ type: ResourceType.Image }),
        ResourceDTO.fromJson({ type: 'Image' }),
      ],
      true,
    ],
    [
      'a DeviceDetailDTO and a DeviceDTO with the same ten values',
      () => [DeviceDetailDTO.fromJson(deviceDocument), DeviceDTO.fromJson(deviceDocument)],
      false,
    ],
    [
      'a VideoDTO and a WebDTO with the same source',
      () => [new VideoDTO({ source_: 'x' }), new WebDTO({ source_: 'x' })],
      false,
    ],
    ['a record and nothing', () => [new PlayerMessageDTO(), undefined], false],
    ['a record and null', () => [new PlayerMessageDTO(), null], false],
    [
      'a record and its JSON form',
      () => {
        // The plain object has the same content, yet it is not a record, so `equals` must refuse
        // it.
        const translation = new TranslationDTO({ language: 'fr' });
        return [translation, translation.toJson()];
      },
      false,
    ],
  ];

  it.each(pairs)('%s', (_what, make, equal) => {
    const [record, other] = make();
    // Should reading fail and leave `record` undefined, the result would be undefined too, and the
    // check fails for either expected answer.
    expect(record?.equals(other)).toBe(equal);
    // Equality has to hold in both directions, which matters for the rows that pair two different
    // record classes. Undefined, null and plain JSON have no `equals` method and skip this step.
    if (other instanceof Object && 'equals' in other && typeof other.equals === 'function') {
      expect(other.equals(record)).toBe(equal);
    }
    // Only equal pairs must share a hash. The cast holds because the rows expecting true have a
    // record on both sides.
    if (equal) expect(record?.hashCode()).toBe((other as ServerRecord).hashCode());
  });
});

/**
 * Returns one reference in both places. Reading a slider twice would not do for this row, as each
 * read makes its own image list and the records would differ.
 */
function twice<T>(value: T): [T, T] {
  return [value, value];
}

describe('hash code', () => {
  it('is 0 for a record with every member absent', () => {
    // Absent members add nothing to the hash. The constructor is used here rather than `fromJson`,
    // which fills absent lists with new arrays, as the two empty sliders above show.
    expect(new SectionDTO().hashCode()).toBe(0n);
  });

  it.each(fullDocuments)('of a full %s is a signed 64-bit value', (_name, recordClass, json) => {
    const hash = recordClass.fromJson(json)?.hashCode() ?? 0n;
    // `asIntN` wraps a bigint into the signed 64-bit range, so it returns the same number only if
    // the hash already lies from -2^63 to 2^63 - 1.
    expect(BigInt.asIntN(64, hash)).toBe(hash);
  });

  it('follows the value of each member', () => {
    const base = new SectionDTO({ id: 's1', order: 1, isSubSection: true, type: SectionType.Map });
    // Every entry alters one member of the base. The first four replace a value, while the last
    // two fill a member that the base leaves absent; even an empty list has to count as different
    // from no list.
    const changes: Partial<SectionDTO>[] = [
      { id: 's2' },
      { order: 2 },
      { isSubSection: false },
      { type: SectionType.Menu },
      { dateCreation: DateTime.utc(2024, 1, 1) },
      { title: [] },
    ];
    for (const change of changes) {
      const changed = new SectionDTO({ ...base, ...change });
      // The second argument of `expect` is the message shown on failure, and it names the change
      // that left the hash as it was.
      expect(changed.hashCode(), JSON.stringify(change)).not.toBe(base.hashCode());
    }
    // An unchanged copy must keep the hash, which shows that the differences above come from the
    // altered member and not from building a new object.
    expect(new SectionDTO({ ...base }).hashCode()).toBe(base.hashCode());
  });

  it('follows list identity, like equality', () => {
    // One array is shared by two records, then replaced by another with the same content. The
    // first gives the same hash and the second a different one, so the hash depends on which array
    // it is and not on the texts inside.
    const languages = ['fr'];
    const a = new ConfigurationDTO({ languages });
    expect(new ConfigurationDTO({ languages }).hashCode()).toBe(a.hashCode());
    expect(new ConfigurationDTO({ languages: ['fr'] }).hashCode()).not.toBe(a.hashCode());
  });
});

describe('text form', () => {
  useTimeZone('Europe/Paris');

  // Absent single members print as `null`, while lists absent from the JSON print as `[]`. Names
  // are those of the record, so `token_type` appears as `tokenType` and `source` as `source_`.
  // Secret members are left out entirely, without even a name. A date-time read with a zone ends
  // in `Z`; one read without a zone does not.
  it.each<[string, () => ServerRecord | undefined, string]>([
    [
      'a translation',
      () => new TranslationDTO({ language: 'fr', value: 'Bonjour' }),
      'TranslationDTO[language=fr, value=Bonjour]',
    ],
    [
      'a player message with both members absent',
      () => new PlayerMessageDTO(),
      'PlayerMessageDTO[configChanged=null, isDeleted=null]',
    ],
    [
      'a player message with booleans',
      () => PlayerMessageDTO.fromJson({ configChanged: true, isDeleted: false }),
      'PlayerMessageDTO[configChanged=true, isDeleted=false]',
    ],
    [
      'a login, without its password',
      () => LoginDTO.fromJson({ email: 'a@example.org', password: 'pw-secret' }),
      'LoginDTO[email=a@example.org]',
    ],
    [
      'a user, without password and token',
      () =>
        User.fromJson({
          id: 'u1',
          email: 'e',
          password: 'pw-secret',
          firstName: 'Ada',
          lastName: 'L',
          token: 'tk-secret',
          dateCreation: '2024-05-06T07:08:09.010Z',
        }),
      'User[id=u1, email=e, firstName=Ada, lastName=L, dateCreation=2024-05-06 07:08:09.010Z]',
    ],
    [
      'a token, without access and refresh tokens',
      () =>
        TokenDTO.fromJson({
          access_token: 'at-secret',
          refresh_token: 'rt-secret',
          token_type: 'Bearer',
          expires_in: 3600,
        }),
      'TokenDTO[scope=null, tokenType=Bearer, expiresIn=3600, expiration=null]',
    ],
    ['a video', () => new VideoDTO({ source_: 'https://v' }), 'VideoDTO[source_=https://v]'],
    ['an empty web page', () => new WebDTO(), 'WebDTO[source_=null]'],
    [
      'a slide',
      () => ImageDTO.fromJson({ resourceId: 'r1', source: 's.jpg', order: 2 }),
      'ImageDTO[title=[], description=[], resourceId=r1, source_=s.jpg, order=2]',
    ],
    [
      'a configuration with a list of texts and a local date-time',
      () =>
        ConfigurationDTO.fromJson({
          id: 'c1',
          languages: ['fr', 'en'],
          dateCreation: '2024-05-06T07:08:09.5',
        }),
      'ConfigurationDTO[id=c1, label=null, primaryColor=null, secondaryColor=null, languages=[fr, en], dateCreation=2024-05-06 07:08:09.500]',
    ],
    [
      'a map with an enumeration and a list holding an absent entry',
      () =>
        MapDTO.fromJson({
          zoom: 3,
          mapType: 'hybrid',
          points: [{ id: 1, latitude: '1', longitude: '2' }, null],
        }),
      'MapDTO[zoom=3, mapType=hybrid, points=[GeoPointDTO[id=1, title=[], description=[], images=[], latitude=1, longitude=2], null], iconResourceId=null, iconSource=null]',
    ],
  ])('of %s', (_what, make, text) => {
    expect(make()?.toString()).toBe(text);
    // String conversion goes through the same method, so template strings and logs show this text
    // too.
    expect(String(make())).toBe(text);
  });

  it.each(fullDocuments)('of a full %s shows no secret', (_name, recordClass, json) => {
    // The pattern looks for the marked values and for the member names. Without regard to case,
    // `token=` also finds `accessToken=` and `refreshToken=`, but not `tokenType=`, which may be
    // printed.
    expect(recordClass.fromJson(json)?.toString()).not.toMatch(/secret|password=|token=/i);
  });
});
