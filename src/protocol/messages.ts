/*
 * The wire contract between the host and the UI: one map of intents (what the UI asks
 * the host to do) and one map of events (what the host pushes), used as types by both
 * ends. Every message is one JSON text in one WebSocket text frame.
 *
 * This folder is imported by the browser bundle: it holds types, constants and small
 * hand-written guards, nothing that needs Node.
 */
import type { JsonObject, JsonValue } from '../core/json.js';
import type { Toast } from '../core/ports.js';
import type { UsageReport, UsageState } from '../core/usage/usage-event.js';

/** Where the local API lives on the host's server, and how the access token travels. */
export const LOCAL_API = {
  /** The WebSocket of the intents and the pushed events. */
  socketPath: '/ws',
  /** The status view (JSON). */
  healthPath: '/health',
  /** The query parameter that carries the per-run access token. */
  tokenParam: 'token',
  /**
   * The id of the data block in the served page that holds what the socket would say
   * first (the start-up outcome and the context), so the page can open its screen
   * before the socket is up.
   */
  startupScriptId: 'pavilo-startup',
} as const;

/** The device context as it travels: its five stored fields, absent ones as null. */
export interface ContextSnapshot {
  readonly id: string | null;
  readonly deviceId: string | null;
  readonly host: string | null;
  readonly language: string | null;
  /** The configuration's JSON form (`ConfigurationDTO.toJson`); the UI rebuilds it with `fromJson`. */
  readonly configuration: JsonObject | null;
}

/** The two routes start-up chooses between. */
export type InitialRoute = '/main' | '/config';

/** The start-up outcome: still waiting (for the stored context or the server), or ready. */
export type StartupState =
  | { readonly state: 'waiting' }
  | {
      readonly state: 'ready';
      readonly initialRoute: InitialRoute;
      /** The start-up context, as it was when start-up ended; null when none was stored. */
      readonly context: ContextSnapshot | null;
    };

/** The base map of the offline map view: where its raster tiles come from. */
export interface MapTilesView {
  /** "network": the tile source's own addresses; "player": tiles the player serves from its file. */
  readonly source: 'network' | 'player';
  /** The tile address template, with {z}, {x} and {y}; a player address is a path of the page's origin. */
  readonly template: string;
  readonly minZoom: number;
  /** The deepest zoom the source has tiles for; deeper, its tiles are shown enlarged. */
  readonly maxNativeZoom: number;
}

/** Params of an intent that takes none. */
export type NoParams = Record<string, never>;

/**
 * Every intent the UI can send, with its params and the result of a successful reply.
 * An `undefined` result travels as an absent `result`.
 */
export interface IntentMap {
  /** Whether a management server answers at `url` (the configuration list request). Never fails. */
  checkAddress: { params: { url: string }; result: boolean };
  /** The configurations of the current context's server, as their JSON forms (null entries kept). */
  listConfigurations: { params: NoParams; result: (JsonObject | null)[] };
  /** Registers the device with a configuration of the list; `noRecord` when the server answered without a record. */
  register: {
    params: { configurationId: string };
    result: { outcome: 'registered' | 'noRecord' };
  };
  /**
   * The current configuration's sections, sorted by order, as their JSON forms. While the
   * server cannot be reached: the kept copy of its last answer (`fromKeptCopy`), or null
   * sections when none was kept; the server's answer follows as a `sections` event.
   * Fails only on a definite answer (no configuration, a 4xx such as 404).
   */
  fetchSections: {
    params: NoParams;
    result: { sections: (JsonObject | null)[] | null; fromKeptCopy: boolean };
  };
  /** Sets the context's language and notifies. */
  setLanguage: { params: { language: string }; result: undefined };
  /** Starts the broker session unless it has started. */
  startBroker: { params: NoParams; result: undefined };
  /** GETs a marker icon; null unless the server answered 200. */
  fetchIcon: { params: { url: string }; result: { base64: string } | null };
  /** Whether the web page at `url` answers at all (any HTTP status); false without an answer in time. Never fails. */
  checkWebPage: { params: { url: string }; result: boolean };
  /**
   * What map sections need of the settings: the Maps JavaScript API key (null: the offline
   * map view), the camera target, the offline view's base map (null: a plain ground) and
   * the credit its source requires (null: none).
   */
  mapSettings: {
    params: NoParams;
    result: {
      apiKey: string | null;
      center: { latitude: number; longitude: number };
      tiles: MapTilesView | null;
      attribution: string | null;
    };
  };
  /** What the screens need of the settings: seconds without a touch before the grid comes back (0: never). */
  screenSettings: { params: NoParams; result: { idleSeconds: number } };
  /** Writes one console line on the host's stdout. */
  log: { params: { line: string }; result: undefined };
  /** Tells the host's watchdog that the page is alive, with the page's JS heap where the browser tells it. */
  heartbeat: { params: { pageHeapBytes?: number }; result: undefined };
  /** The page's answer to a `screenshotRequest`: a JPEG (base64), or why it could not take one. */
  screenshotResult: {
    params: { requestId: number; jpegBase64?: string; error?: string };
    result: undefined;
  };
  /** What the page shows now: its screen's route and the section open in it. */
  screenState: { params: ScreenState; result: undefined };
  /** One thing a visitor did, for the usage figures; recorded unless the setting turns them off. */
  recordUsage: { params: UsageReport; result: undefined };
  /**
   * Whether the screen is idle: true once the idle time has passed without a visitor (the
   * idle return), false at the first touch after it. Sent on each change only.
   */
  idleState: { params: { idle: boolean }; result: undefined };
  /** A visitor's touch while the display sleeps, or while a touch keeps it awake. */
  displayTouch: { params: NoParams; result: undefined };
}

export type IntentName = keyof IntentMap;
export type IntentParams<K extends IntentName> = IntentMap[K]['params'];
export type IntentResult<K extends IntentName> = IntentMap[K]['result'];

/** The UI's request for one intent; the host answers with exactly one `reply` of the same id. */
export type RequestMessage<K extends IntentName = IntentName> = {
  [P in K]: {
    readonly type: 'request';
    readonly requestId: number;
    readonly intent: P;
    readonly params: IntentParams<P>;
  };
}[K];

/** Why the host refused a request before any handler ran. */
export type ProtocolErrorCode =
  'invalidMessage' | 'unknownIntent' | 'invalidParams' | 'unavailable';

export interface ReplyError {
  /** The failure's text form, as the console would show it. */
  readonly message: string;
  /** A `ProtocolErrorCode`, or the failure's own code (an `ApiException`'s status). */
  readonly code?: ProtocolErrorCode | string | number;
}

export type ReplyMessage =
  | {
      readonly type: 'reply';
      readonly requestId: number;
      readonly ok: true;
      readonly result?: unknown;
    }
  | {
      readonly type: 'reply';
      readonly requestId: number;
      readonly ok: false;
      readonly error: ReplyError;
    };

/** Everything the host pushes without being asked. */
export interface HostEventMap {
  /** The current device context, after every `setContext`; null while there is none. */
  context: { readonly context: ContextSnapshot | null };
  /** A toast to show. */
  toast: Toast;
  /** The start-up outcome. */
  startup: StartupState;
  /** An operator's command that the page carries out: reload it, go home, show the installer panel. */
  command: { readonly command: PageCommand };
  /** A screenshot the page takes of itself, where no kiosk browser can; answered with `screenshotResult`. */
  screenshotRequest: { readonly requestId: number };
  /**
   * The answer to the sections asked again in the background after a failed request:
   * the sections of `configurationId`, or null sections when the server's answer was a
   * definite no (the screen then goes to setup).
   */
  sections: {
    readonly configurationId: string | null;
    readonly sections: (JsonObject | null)[] | null;
  };
  /** The screens' settings changed (an operator set them from afar). */
  screenSettings: { readonly idleSeconds: number };
  /** How the page must draw the display: asleep (under its black cover or not) and turned. */
  display: DisplayView;
  /** Where the registration from the settings (zero-touch) stands. */
  provisioning: ProvisioningState;
}

/** The page's turns, clockwise, in degrees. */
export type PageRotation = 0 | 90 | 180 | 270;

/** What the page is told of the display, first on connecting and after every change. */
export interface DisplayView {
  /** Whether the display sleeps: the page then takes the first touch to wake it, and nothing else. */
  readonly asleep: boolean;
  /** Whether the page draws the black cover (the display cannot be turned off otherwise). */
  readonly cover: boolean;
  /** Whether a touch woke the display, so that further touches keep it awake. */
  readonly wokenByTouch: boolean;
  readonly rotation: PageRotation;
}

/**
 * The registration from the settings: waiting for a back office that does not answer yet
 * (the next attempt in `retryInMs`, counted from when the page got this), registered (the
 * setup screen opens the grid), or over without registering (setup is the installer's).
 */
export type ProvisioningState =
  | { readonly state: 'retrying'; readonly url: string; readonly retryInMs: number }
  | { readonly state: 'registered' }
  | { readonly state: 'stopped' };

export type HostEventType = keyof HostEventMap;
export type HostEvent<K extends HostEventType = HostEventType> = {
  [P in K]: { readonly type: P } & HostEventMap[P];
}[K];

/** Every message the host sends. */
export type HostMessage = HostEvent | ReplyMessage;

/** The operators' commands that the page carries out. */
export type PageCommand = 'reload' | 'home' | 'identify';

/** The screens' routes. */
export type ScreenRoute = '/main' | '/config' | '/previous';

/** What the page shows. */
export interface ScreenState {
  readonly route: ScreenRoute;
  /** The id of the section open on the main screen; null on the grid and elsewhere. */
  readonly sectionId: string | null;
}

/** What the device reports of itself to the people who run the fleet. */
export interface DeviceState {
  readonly deviceId: string | null;
  readonly identifier: string | null;
  readonly version: string;
  /** ISO 8601 (UTC) time the player started. */
  readonly startedAt: string;
  /** ISO 8601 (UTC) time of this report. */
  readonly sentAt: string;
  /** The screen shown; null until a page has said. */
  readonly route: ScreenRoute | null;
  readonly sectionId: string | null;
  readonly language: string | null;
  readonly configurationId: string | null;
  /** True while the grid shows the kept copy of an earlier answer of the back office. */
  readonly contentFromKeptCopy: boolean;
  readonly lastServerContact: string | null;
  readonly wlanAddress: string | null;
  readonly ethAddress: string | null;
  readonly browserRestarts: number | null;
  /** Why the kiosk browser was last started again; null before its first restart. */
  readonly lastRestartReason: string | null;
  readonly hostRssBytes: number;
  readonly pageHeapBytes: number | null;
  /** The usage events kept and sent; null while recording is off. */
  readonly usage: UsageState | null;
  /** The settings an operator may change from afar, each with its value in force and its source. */
  readonly settings: Readonly<Record<string, SettingState>>;
  /** The display's power, why, how it is switched and when it changes next. */
  readonly display?: DisplayReport;
  /** False while the clock reads earlier than the player's build date: the schedule then waits. */
  readonly clockTrusted?: boolean;
}

/** The display in the device's state. */
export interface DisplayReport {
  readonly power: 'on' | 'off';
  readonly reason: 'schedule' | 'command' | 'touch' | 'always-open';
  readonly backend: 'dpms' | 'wlr' | 'cec' | 'cover';
  /** ISO 8601 (UTC) time of the next planned change; null when none is planned. */
  readonly nextChange: string | null;
  /** The page's turn, clockwise, in degrees. */
  readonly rotation: PageRotation;
}

/** A setting in the device's state: its value in force and where it comes from. */
export interface SettingState {
  readonly value: JsonValue;
  readonly source: 'flag' | 'environment' | 'remote' | 'default';
  /** The value kept for the next start, for a setting that applies only then. */
  readonly afterRestart?: JsonValue;
}

/** The JSON of the status view. Fields stay null until their owner reports. */
export interface HealthView {
  readonly version: string;
  readonly deviceId: string | null;
  readonly configurationId: string | null;
  /** The device's report; null until the composition root has given its sources. */
  readonly device: DeviceState | null;
  /** Whether start-up has ended. */
  readonly state: StartupState['state'];
  readonly brokerConnected: boolean | null;
  /** ISO 8601 time of the last answer from the management server. */
  readonly lastServerContact: string | null;
  /** How often the kiosk browser had to be started again. */
  readonly browserRestarts: number | null;
  /** ISO 8601 time of the UI's last heartbeat. */
  readonly lastUiHeartbeat: string | null;
  /** ISO 8601 time since which the page has said its screen is idle; null while a visitor may be at it. */
  readonly screenIdleSince: string | null;
}
