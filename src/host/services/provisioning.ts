import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import { PaviloContext } from '../../core/context/pavilo-context.js';
import type { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import type { SetupService } from './setup.js';

/** What a deployment may set so that a first start registers the tablet by itself. */
export interface ProvisioningSettings {
  readonly serverUrl: string | undefined;
  /** A configuration's id, or its exact label. */
  readonly provisionConfiguration: string | undefined;
}

/** The configuration named by `wanted`: the one with that id, else the one with that exact label. */
export function findConfiguration(
  configurations: readonly (ConfigurationDTO | undefined)[],
  wanted: string,
): ConfigurationDTO | undefined {
  return (
    configurations.find((entry) => entry?.id === wanted) ??
    configurations.find((entry) => entry?.label === wanted)
  );
}

/**
 * Registers a tablet that has no stored context with the back office and configuration of
 * the settings, the way an installer does it on the setup screen: the same address check,
 * list and registration, with their console lines and toasts. Anything that keeps it
 * from registering prints one line and leaves the setup screen to the installer, with the
 * address already typed. Never fails.
 */
export async function provisionFromSettings(
  settings: ProvisioningSettings,
  setup: SetupService,
  appContext: AppContext,
): Promise<void> {
  const { serverUrl: url, provisionConfiguration: wanted } = settings;
  if (url === undefined) return;
  printLine(`Provisioning: registering with ${url}`);
  const fallBack = async (reason: string): Promise<void> => {
    printLine(`Provisioning: ${reason}; the setup screen is shown with the address typed`);
    // The setup screen fills its address field from the context's host.
    if (appContext.getContext()?.host !== url) {
      await appContext.setContext(new PaviloContext({ host: url }));
    }
  };
  try {
    if (!(await setup.checkAddress(url))) return await fallBack(`no manager answers at ${url}`);
    if (wanted === undefined) return await fallBack('no configuration is set to register with');
    const configuration = findConfiguration(await setup.listConfigurations(), wanted);
    if (configuration?.id === undefined) {
      return await fallBack(`the manager at ${url} has no configuration "${wanted}"`);
    }
    const outcome = await setup.register(configuration.id);
    if (outcome === 'noRecord') await fallBack('the manager registered no device');
  } catch (error) {
    await fallBack(`the registration failed: ${String(error)}`);
  }
}
