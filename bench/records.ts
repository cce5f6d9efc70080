/**
 * Record decoding against bare JSON.parse.
 *
 * Builds a sections document of about 1 MB (500 sections with translated titles and
 * descriptions and map content in `data`), then times, in the same run and interleaved,
 * `JSON.parse(text)` and the request engine's `deserialize(text, "List<SectionDTO>")`
 * of the same text. Prints both medians and their ratio, and beside them the time of
 * `SectionDTO.listFromJson` alone on an already parsed (long-lived) value.
 *
 * Run: npx tsx bench/records.ts
 */
import { ApiClient } from '../src/core/api/api-client.js';
import type { HttpTransport } from '../src/core/api/http-transport.js';
import { SectionDTO } from '../src/core/records/section-dto.js';

const SECTIONS = 500;
const WARM_UP_ROUNDS = 20;
const ROUNDS = 100;
/**
 * Upper bound on the median `deserialize` time divided by the median `JSON.parse` time. A ratio of
 * exactly 2.0 still counts as met.
 */
const GOAL = 2.0;
const LANGUAGES = ['fr', 'en', 'nl'];
const KINDS = ['Map', 'Slider', 'Video', 'Web', 'Menu'];

function translations(what: string, n: number): { language: string; value: string }[] {
  return LANGUAGES.map((language) => ({
    language,
    value: `${what} ${n} (${language}): ${'lorem ipsum dolor sit amet '}`.trim(),
  }));
}

/**
 * Returns JSON text rather than an object, so `data` sits in the sections document as an escaped
 * string, and `JSON.parse` of the document leaves it a string.
 */
function mapData(n: number): string {
  // Ids stay distinct across sections as long as there are at most ten points each: section 3 gets
  // 30 and 31, section 4 gets 40 and 41.
  const points = Array.from({ length: 2 }, (_, p) => ({
    id: n * 10 + p,
    title: translations('Point', p),
    description: translations('About point', p),
    images: [
      { imageResourceId: `img-${n}-${p}`, imageSource: `http://127.0.0.1/img/${n}/${p}.jpg` },
    ],
    latitude: `${50 + p / 100}`,
    longitude: `${4 + p / 100}`,
  }));
  return JSON.stringify({
    zoom: 12,
    mapType: 'satellite',
    points,
    iconResourceId: `icon-${n}`,
    iconSource: `http://127.0.0.1/icons/${n}.png`,
  });
}

function sectionsDocument(): string {
  // Everything derives from the index, so each run decodes the same text. For n = 30 the date is
  // 2024-03-03T10:15:30.030Z; the milliseconds keep three digits only up to 1000 sections.
  const sections = Array.from({ length: SECTIONS }, (_, n) => ({
    id: `section-${n}`,
    label: `Section ${n}`,
    title: translations('Title', n),
    description: translations('Description', n),
    imageId: `image-${n}`,
    imageSource: `http://127.0.0.1/images/${n}.jpg`,
    configurationId: 'configuration-1',
    isSubSection: false,
    parentId: null,
    type: KINDS[n % KINDS.length],
    data: mapData(n),
    dateCreation: `2024-03-${String((n % 28) + 1).padStart(2, '0')}T10:15:30.${String(n).padStart(3, '0')}Z`,
    order: n,
  }));
  return JSON.stringify(sections);
}

/** The engine never sends here: decoding needs no server. */
const noNetwork: HttpTransport = {
  send: () => Promise.reject(new Error('the benchmark sends no requests')),
};

/**
 * Sorts a copy, leaving the caller's order alone. With 100 values it averages those at indexes 49
 * and 50; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Suits synchronous work only: for a function that returns a promise, the clock would stop before
 * the promise settles.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function medianOf(run: () => unknown): number {
  for (let i = 0; i < WARM_UP_ROUNDS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(time(run));
  return median(times);
}

function main(): void {
  const text = sectionsDocument();
  const client = new ApiClient('http://127.0.0.1', noNetwork);
  const decode = (): unknown => client.deserialize(text, 'List<SectionDTO>');

  // Checked before any timing, so that a decode giving the wrong shape stops the run instead of
  // yielding a meaningless ratio.
  const decoded = decode();
  if (!Array.isArray(decoded) || decoded.length !== SECTIONS) {
    throw new Error(`decoding gave ${Array.isArray(decoded) ? decoded.length : typeof decoded}`);
  }
  if (!(decoded[0] instanceof SectionDTO)) throw new Error('decoding gave no SectionDTO');

  // Untimed rounds let the engine compile and optimise both paths before the first sample counts.
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    JSON.parse(text);
    decode();
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Interleaved so that drift (heat, other load) hits both sides alike.
    if (i % 2 === 0) {
      parseTimes.push(time(() => JSON.parse(text)));
      decodeTimes.push(time(decode));
    } else {
      decodeTimes.push(time(decode));
      parseTimes.push(time(() => JSON.parse(text)));
    }
  }
  // Parsed once, outside the timed function, so the figure holds record building without parsing.
  // All 120 calls, warm-up included, read this same value.
  const parsed: unknown = JSON.parse(text);
  const recordsMs = medianOf(() => SectionDTO.listFromJson(parsed));

  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  const ratio = decodeMs / parseMs;
  // The text is plain ASCII, so its length in characters equals its size in bytes.
  console.log(`document: ${SECTIONS} sections, ${(text.length / 1e6).toFixed(2)} MB`);
  console.log(`JSON.parse(text)                         median ${parseMs.toFixed(2)} ms`);
  console.log(`deserialize(text, "List<SectionDTO>")    median ${decodeMs.toFixed(2)} ms`);
  console.log(`SectionDTO.listFromJson(parsed) alone    median ${recordsMs.toFixed(2)} ms`);
  // The verdict uses the unrounded ratio: 2.004 prints as 2.00 and still reads "NOT met". A missed
  // goal is only printed and throws nothing.
  console.log(
    `ratio deserialize / JSON.parse ${ratio.toFixed(2)} (goal <= ${GOAL.toFixed(1)}): ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
}

main();
