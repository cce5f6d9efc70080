import type { PaviloContext } from '../core/context/pavilo-context.js';
import { ConfigurationDTO } from '../core/records/configuration-dto.js';
import type { ContextSnapshot } from './messages.js';

/** The travelling form of `context`: its five stored fields, never its clients. */
export function toContextSnapshot(context: PaviloContext | undefined): ContextSnapshot | null {
  if (context === undefined) return null;
  return {
    id: context.id ?? null,
    deviceId: context.deviceId ?? null,
    host: context.host ?? null,
    language: context.language ?? null,
    configuration: context.configuration?.toJson() ?? null,
  };
}

/**
 * Writes `snapshot` into `target` in place, so that everyone holding `target` sees the
 * new values. The configuration is rebuilt first: a configuration that does not read
 * leaves `target` untouched rather than half-updated.
 */
export function applyContextSnapshot(target: PaviloContext, snapshot: ContextSnapshot): void {
  const configuration = ConfigurationDTO.fromJson(snapshot.configuration);
  target.id = snapshot.id ?? undefined;
  target.deviceId = snapshot.deviceId ?? undefined;
  target.host = snapshot.host ?? undefined;
  target.language = snapshot.language ?? undefined;
  target.configuration = configuration;
}
