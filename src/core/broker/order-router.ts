import type { AppContext } from '../context/app-context.js';
import { printLine } from '../console.js';
import type { BrokerMessage } from './broker-client.js';
import { bytesToText, decodePlayerMessage } from './broker-payload.js';
import { CONFIGURATION_LEVEL, DEVICE_LEVEL } from './broker-topics.js';
import type { ContextWriter, RecordReloader } from './record-reloader.js';

const failureText = (error: unknown): string => String(error);

export interface OrderRouterDependencies {
  readonly database: ContextWriter;
  /**
   * The longest random wait, in milliseconds, before the refetch that a configuration
   * order starts (every tablet of the configuration gets the same order); 0 for none.
   * A function is asked at each order, so that a setting changed from afar applies at once.
   */
  readonly orderJitterMs?: number | (() => number);
}

/**
 * Turns a message on the configuration or the device topic into its order: a deleted
 * configuration is dropped from the context, a changed record is reloaded. Prints the
 * lines of each message and order.
 */
export class OrderRouter {
  constructor(
    private readonly reloader: Pick<RecordReloader, 'newTicket' | 'updateConfig' | 'updateDevice'>,
    private readonly dependencies: OrderRouterDependencies,
  ) {}

  /** Handles a message that no channel owns; never fails. */
  async route(appContext: AppContext, message: BrokerMessage): Promise<void> {
    const text = bytesToText(message.payload);
    printLine(`Received message:${text} from topic: ${message.topic}`);
    const levels = message.topic.split('/');
    if (levels[0] === CONFIGURATION_LEVEL) {
      await this.handleConfigurationMessage(appContext, levels[1], text);
    } else if (levels[0] === DEVICE_LEVEL) {
      this.handleDeviceMessage(appContext, text);
    }
  }

  private async handleConfigurationMessage(
    appContext: AppContext,
    configurationId: string | undefined,
    text: string,
  ): Promise<void> {
    printLine(`Get message in topic config = ${text}`);
    if (configurationId === undefined) return;
    printLine('Check if tablet config');
    const context = appContext.getContext();
    const configuration = context?.configuration;
    printLine(configuration === undefined ? 'null' : String(configuration));
    if (context === undefined || configuration?.id !== configurationId) return;
    try {
      const order = decodePlayerMessage(text);
      const isDeleted = order.isDeleted ?? false;
      const configChanged = order.configChanged ?? false;
      printLine(String(isDeleted));
      if (isDeleted) {
        printLine('isDeleted');
        context.configuration = undefined;
        // A reload still waiting for this configuration must not bring it back.
        this.reloader.newTicket('configuration');
        await appContext.setContext(context);
        await this.dependencies.database.update(context);
      } else if (configChanged) {
        const jitter = this.dependencies.orderJitterMs ?? 0;
        const jitterMs = typeof jitter === 'function' ? jitter() : jitter;
        void this.reloader.updateConfig(appContext, { jitterMs });
      }
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  private handleDeviceMessage(appContext: AppContext, text: string): void {
    printLine(`Get message in topic player = ${text}`);
    try {
      const order = decodePlayerMessage(text);
      if (order.configChanged ?? false) void this.reloader.updateDevice(appContext);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }
}
