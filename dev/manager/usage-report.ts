import { translatedText } from '../../src/core/display/translated-text.js';
import { MapDTO } from '../../src/core/records/map-dto.js';
import { MenuDTO } from '../../src/core/records/menu-dto.js';
import type { SectionDTO } from '../../src/core/records/section-dto.js';
import type { UsageEvent } from '../../src/core/usage/usage-event.js';
import { InvalidInputError } from './errors.js';
import type { ManagerStore } from './store.js';
import { EVENT_FIELDS } from './usage-store.js';

/** Which events a report looks at: one tablet or the fleet, over a period of whole UTC days. */
export interface UsageFilter {
  /** Absent: every tablet. */
  readonly deviceId?: string;
  /** First day (YYYY-MM-DD, UTC), included; absent: from the first event. */
  readonly from?: string;
  /** Last day (YYYY-MM-DD, UTC), included; absent: to the last event. */
  readonly to?: string;
}

/** One bar: what it stands for and its figure. */
export interface Bar {
  readonly label: string;
  readonly value: number;
}

/** The figures of the "Fréquentation" view. */
export interface UsageReportView {
  readonly events: number;
  readonly sessions: number;
  /** Events the tablets had to drop, by what their batches said (fleet or tablet, whole time). */
  readonly dropped: number;
  /** Sessions per day (YYYY-MM-DD, UTC), every day of the period that has some. */
  readonly sessionsPerDay: readonly Bar[];
  /** Sessions per hour of the day (UTC), "00" to "23", all 24. */
  readonly sessionsPerHour: readonly Bar[];
  /** Openings per section, most opened first. */
  readonly sectionOpenings: readonly Bar[];
  /** Seconds spent per section, most first. */
  readonly sectionSeconds: readonly Bar[];
  /** Languages chosen on the language selector, most first. */
  readonly languages: readonly Bar[];
  /** The map points most opened, at most ten, most first. */
  readonly mapPoints: readonly Bar[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Reads the filter from the view's query ("device", "from", "to"); an empty field is unset. */
export function readUsageFilter(query: URLSearchParams): UsageFilter {
  const problems: string[] = [];
  const filter: { deviceId?: string; from?: string; to?: string } = {};
  const device = query.get('device');
  if (device !== null && device !== '') filter.deviceId = device;
  for (const key of ['from', 'to'] as const) {
    const value = query.get(key);
    if (value === null || value === '') continue;
    if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
      problems.push(`${key}: must be a day as YYYY-MM-DD`);
    } else filter[key] = value;
  }
  if (problems.length > 0) throw new InvalidInputError(problems);
  return filter;
}

/** The events that `filter` keeps, in the order they came. */
export function filterEvents(events: readonly UsageEvent[], filter: UsageFilter): UsageEvent[] {
  // ISO times compare as texts; the last day runs to its end.
  const from = filter.from;
  const to = filter.to === undefined ? undefined : `${filter.to}T99`;
  return events.filter(
    (event) =>
      (filter.deviceId === undefined || event.deviceId === filter.deviceId) &&
      (from === undefined || event.time >= from) &&
      (to === undefined || event.time < to),
  );
}

/** Titles of sections and map points, in their configuration's first language. */
class Titles {
  readonly #sections = new Map<string, string>();
  readonly #points = new Map<string, string>();

  constructor(store: ManagerStore) {
    for (const configuration of store.listConfigurations()) {
      const language = configuration.languages?.[0];
      if (configuration.id === undefined) continue;
      this.#walk(store.sectionsOf(configuration.id) ?? [], language);
    }
  }

  section(sectionId: string): string {
    return this.#sections.get(sectionId) || sectionId;
  }

  point(sectionId: string, pointIndex: number): string {
    const point = this.#points.get(`${sectionId}/${pointIndex}`);
    return `${this.section(sectionId)} · ${point || `point ${pointIndex + 1}`}`;
  }

  #walk(sections: readonly (SectionDTO | undefined)[], language: string | undefined): void {
    for (const section of sections) {
      if (section?.id === undefined) continue;
      this.#sections.set(section.id, translatedText(section.title, language));
      const content = readJson(section.data);
      if (section.type?.value === 'Menu') {
        this.#walk(MenuDTO.fromJson(content)?.sections ?? [], language);
      } else if (section.type?.value === 'Map') {
        (MapDTO.fromJson(content)?.points ?? []).forEach((point, index) => {
          this.#points.set(`${section.id}/${index}`, translatedText(point?.title, language));
        });
      }
    }
  }
}

function readJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function bars(counts: Map<string, number>, limit = Infinity): Bar[] {
  return [...counts]
    .map(([label, value]) => ({ label, value }))
    .sort((a, b) => b.value - a.value || a.label.localeCompare(b.label))
    .slice(0, limit);
}

function add(counts: Map<string, number>, key: string, amount = 1): void {
  counts.set(key, (counts.get(key) ?? 0) + amount);
}

/** The figures of the view for the events `filter` keeps. */
export function usageReport(
  all: readonly UsageEvent[],
  filter: UsageFilter,
  store: ManagerStore,
  dropped: number,
): UsageReportView {
  const events = filterEvents(all, filter);
  const titles = new Titles(store);
  const perDay = new Map<string, number>();
  const perHour = new Map<string, number>();
  for (let hour = 0; hour < 24; hour++) perHour.set(String(hour).padStart(2, '0'), 0);
  const openings = new Map<string, number>();
  const seconds = new Map<string, number>();
  const languages = new Map<string, number>();
  const points = new Map<string, number>();
  let sessions = 0;
  for (const event of events) {
    switch (event.kind) {
      case 'session-start':
        sessions += 1;
        add(perDay, event.time.slice(0, 10));
        add(perHour, event.time.slice(11, 13));
        break;
      case 'section-open':
        add(openings, titles.section(event.sectionId));
        break;
      case 'section-close':
        add(seconds, titles.section(event.sectionId), event.dwellMs / 1000);
        break;
      case 'language-change':
        add(languages, event.to);
        break;
      case 'map-point':
        add(points, titles.point(event.sectionId, event.pointIndex));
        break;
      default:
        break;
    }
  }
  const sectionSeconds = bars(seconds).map((bar) => ({
    label: bar.label,
    value: Math.round(bar.value),
  }));
  return {
    events: events.length,
    sessions,
    dropped,
    sessionsPerDay: [...perDay]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([label, value]) => ({ label, value })),
    sessionsPerHour: [...perHour].map(([label, value]) => ({ label, value })),
    sectionOpenings: bars(openings),
    sectionSeconds,
    languages: bars(languages),
    mapPoints: bars(points, 10),
  };
}

/**
 * One CSV field. A text that a spreadsheet would take for a formula (=, +, -, @, a tab or
 * a carriage return first) gets a leading apostrophe: the fields come from tablets, and a
 * file opened in a spreadsheet must not run what one of them sent.
 */
function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The events `filter` keeps as CSV, one line per event, a heading line first. */
export function usageCsv(all: readonly UsageEvent[], filter: UsageFilter): string {
  const lines = [EVENT_FIELDS.join(',')];
  for (const event of filterEvents(all, filter)) {
    const fields = event as unknown as Record<string, unknown>;
    lines.push(EVENT_FIELDS.map((field) => csvField(fields[field])).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
