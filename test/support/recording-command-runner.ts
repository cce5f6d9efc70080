import type {
  CommandOutput,
  CommandRunner,
  RunOptions,
} from '../../src/host/display/command-runner.js';
import { CommandNotFoundError } from '../../src/host/display/command-runner.js';

/** One call the stand-in saw: the program, its arguments and what it was given on input. */
export interface RecordedCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly input?: string;
}

/** What a program answers: its output, or missing (not installed). */
export type ScriptedAnswer = Partial<CommandOutput> | 'missing';

/**
 * The display tools' stand-in: records every call and answers from `answers`, keyed by
 * the program and its arguments joined with spaces ("xset q"), else by the program
 * alone; a program with no answer counts as not installed.
 */
export class RecordingCommandRunner implements CommandRunner {
  readonly calls: RecordedCommand[] = [];

  constructor(readonly answers: Record<string, ScriptedAnswer> = {}) {}

  /** The calls as "command arg arg" texts (with "< input" where input was given). */
  get lines(): string[] {
    return this.calls.map(
      ({ command, args, input }) =>
        [command, ...args].join(' ') + (input === undefined ? '' : ` < ${input.trim()}`),
    );
  }

  run(command: string, args: readonly string[], options: RunOptions = {}): Promise<CommandOutput> {
    const { input } = options;
    this.calls.push({ command, args: [...args], ...(input === undefined ? {} : { input }) });
    const answer = this.answers[[command, ...args].join(' ')] ?? this.answers[command];
    if (answer === undefined || answer === 'missing') {
      return Promise.reject(new CommandNotFoundError(`${command} is not installed`));
    }
    return Promise.resolve({ stdout: '', stderr: '', code: 0, ...answer });
  }
}

/** What `xset q` prints on a server with DPMS (its last lines). */
export const XSET_Q_WITH_DPMS = `Screen Saver:
  prefer blanking:  yes    allow exposures:  yes
DPMS (Energy Star):
  Standby: 600    Suspend: 600    Off: 600
  DPMS is Enabled
  Monitor is On
`;

/** What Debian's Xvfb makes `xset q` print. */
export const XSET_Q_WITHOUT_DPMS = `Screen Saver:
  prefer blanking:  yes    allow exposures:  yes
DPMS (Energy Star):
  Server does not have the DPMS Extension
`;
