import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isJsonObject, type JsonObject } from '../../src/core/json.js';
import type { DeviceReports } from './device-reports.js';
import { HTML_TYPE, jsonReply, type Route } from './http-kit.js';
import type { ManagerStore } from './store.js';
import { renderUsagePage } from './usage-page.js';
import { readUsageFilter, usageCsv, usageReport } from './usage-report.js';
import type { UsageLog } from './usage-store.js';

const require = createRequire(import.meta.url);

/** The chart library's files, from the installed packages, by the name the page asks for. */
const VENDOR_FILES: Readonly<Record<string, { readonly module: string; readonly file: string }>> = {
  'd3.min.js': { module: 'd3', file: 'dist/d3.min.js' },
  'plot.umd.min.js': { module: '@observablehq/plot', file: 'dist/plot.umd.min.js' },
};

/**
 * The folder of an installed package. Its "exports" do not name the dist files, so they
 * are found beside the package's own package.json, above its entry point.
 */
function packageFolder(module: string): string {
  let folder = dirname(require.resolve(module));
  while (folder !== dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
      if (name === module) return folder;
    }
    folder = dirname(folder);
  }
  throw new Error(`The package ${module} is not installed`);
}

const vendorCache = new Map<string, Buffer>();

function vendorFile(name: string): Buffer | undefined {
  const vendor = VENDOR_FILES[name];
  if (vendor === undefined) return undefined;
  let bytes = vendorCache.get(name);
  if (bytes === undefined) {
    bytes = readFileSync(join(packageFolder(vendor.module), vendor.file));
    vendorCache.set(name, bytes);
  }
  return bytes;
}

export interface UsageRoutesDeps {
  readonly store: ManagerStore;
  readonly usage: UsageLog;
  /** What the tablets report of themselves: their state tells what they still keep. */
  readonly reports?: DeviceReports;
}

/** The usage part of a tablet's last state, when it sent one that has it. */
function usageStateOf(state: JsonObject | null | undefined): JsonObject | null {
  const usage = state?.['usage'];
  return isJsonObject(usage) ? usage : null;
}

/** The "Fréquentation" view, its figures, its CSV and the chart library it draws with. */
export function usageRoutes({ store, usage, reports }: UsageRoutesDeps): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/operator/usage',
      handler: () => ({ status: 200, contentType: HTML_TYPE, body: renderUsagePage() }),
    },
    {
      method: 'GET',
      pattern: '/operator/api/usage/report',
      handler: ({ query }) => {
        const filter = readUsageFilter(query);
        const names = new Map<string, string | null>();
        for (const device of store.listDevices()) {
          if (device.id !== undefined) names.set(device.id, device.name ?? null);
        }
        const seen = new Set(names.keys());
        const states = reports?.all() ?? {};
        for (const id of Object.keys(states)) seen.add(id);
        for (const event of usage.events()) if (event.deviceId !== null) seen.add(event.deviceId);
        return jsonReply(200, {
          devices: [...seen].sort().map((id) => ({
            id,
            name: names.get(id) ?? null,
            usage: usageStateOf(states[id]?.state),
          })),
          figures: usageReport(usage.events(), filter, store, usage.dropped(filter.deviceId)),
        });
      },
    },
    {
      method: 'GET',
      pattern: '/operator/api/usage.csv',
      handler: ({ query }) => ({
        status: 200,
        contentType: 'text/csv; charset=utf-8',
        body: usageCsv(usage.events(), readUsageFilter(query)),
        headers: { 'Content-Disposition': 'attachment; filename="frequentation.csv"' },
      }),
    },
    {
      method: 'GET',
      pattern: '/operator/vendor/:file',
      handler: ({ params }) => {
        const bytes = vendorFile(params['file'] ?? '');
        if (bytes === undefined) return { status: 404, body: 'Nothing here' };
        return {
          status: 200,
          contentType: 'text/javascript; charset=utf-8',
          body: bytes,
          headers: { 'Cache-Control': 'max-age=3600' },
        };
      },
    },
  ];
}
