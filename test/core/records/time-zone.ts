import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing describe block with the process in `zone` (one with summer time, so
 * that local times are told apart from UTC), then puts the previous zone back.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
