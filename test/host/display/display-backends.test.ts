/*
 * Checks how a way to switch the screen is picked and how the picked one is driven. A recording
 * runner answers each command line from a script and notes it, so no display tool is started. On
 * `auto` the order is xset, wlr-randr, cec-client, then the black cover, and the first that
 * answers well ends the search. Later cases force a backend, then look at the commands that
 * `setPower` sends and at the errors it raises.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseDisplayBackend,
  DisplayBackendError,
  parseWlrOutputs,
} from '../../../src/host/display/display-backends.js';
import {
  RecordingCommandRunner,
  XSET_Q_WITH_DPMS,
  XSET_Q_WITHOUT_DPMS,
  type ScriptedAnswer,
} from '../../support/recording-command-runner.js';

const X = { DISPLAY: ':0' };
/**
 * A compositor counts as present when this variable is set; without it wlr-randr is not even
 * asked.
 */
const WAYLAND = { WAYLAND_DISPLAY: 'wayland-1' };
/**
 * Two outputs, one of them disabled. Names stand at the start of unindented lines; the quoted text
 * repeats a name in brackets, which must not be read as another output.
 */
const WLR_LISTING = `HDMI-A-1 "Iiyama PL2493H (HDMI-A-1)"
  Enabled: yes
  Modes:
    1920x1080 px, 60.000000 Hz (preferred, current)
DP-2 "Unknown"
  Enabled: no
`;
/**
 * The count in the first line is what differs from the `Found devices: 0` case, where CEC is
 * turned down.
 */
const CEC_FOUND = 'Found devices: 1\n\ndevice:              1\ncom port:            RPI\n';

describe('chooseDisplayBackend', () => {
  // Each row gives a title, the environment, the scripted answers, the expected backend, the
  // probes in order and the line to log. With an empty environment only `cec-client -l` is asked,
  // since neither DISPLAY nor WAYLAND_DISPLAY is set.
  it.each<[string, NodeJS.ProcessEnv, Record<string, ScriptedAnswer>, string, string[], RegExp]>([
    [
      'X11 DPMS when the X server has it',
      X,
      { 'xset q': { stdout: XSET_Q_WITH_DPMS } },
      'dpms',
      ['xset q'],
      /^Display: X11 DPMS through xset$/,
    ],
    [
      'wlr-randr when the X server has no DPMS and a compositor runs',
      { ...X, ...WAYLAND },
      { 'xset q': { stdout: XSET_Q_WITHOUT_DPMS }, 'wlr-randr': { stdout: WLR_LISTING } },
      'wlr',
      ['xset q', 'wlr-randr'],
      /^Display: Wayland outputs HDMI-A-1, DP-2 through wlr-randr$/,
    ],
    [
      'cec-client when it finds an adapter',
      {},
      { 'cec-client -l': { stdout: CEC_FOUND } },
      'cec',
      ['cec-client -l'],
      /^Display: HDMI-CEC through cec-client$/,
    ],
    [
      'the cover when nothing else works, saying why',
      X,
      {
        'xset q': { stdout: XSET_Q_WITHOUT_DPMS },
        'cec-client -l': { stdout: 'Found devices: 0\n' },
      },
      'cover',
      ['xset q', 'cec-client -l'],
      /^Display: a black cover over the page \(no DPMS: the X server has no DPMS extension; no Wayland: WAYLAND_DISPLAY is not set; no CEC: cec-client finds no CEC adapter\)$/,
    ],
    [
      'the cover when no tool is installed',
      { ...X, ...WAYLAND },
      {},
      'cover',
      ['xset q', 'wlr-randr', 'cec-client -l'],
      /xset is not installed; no Wayland: wlr-randr is not installed; no CEC: cec-client is not installed/,
    ],
  ])('on auto takes %s', async (_case, env, answers, backend, calls, line) => {
    // A command line with no scripted answer acts as a tool that is not installed; the last row
    // relies on this with an empty script.
    const runner = new RecordingCommandRunner(answers);
    const choice = await chooseDisplayBackend('auto', env, runner);
    expect(choice.backend.name).toBe(backend);
    // Compares the whole list, so a probe made after a backend was found, or in another order,
    // fails the case.
    expect(runner.lines).toEqual(calls);
    expect(choice.line).toMatch(line);
  });

  it('takes a forced backend without asking the others, and says it was set', async () => {
    const runner = new RecordingCommandRunner({ 'xset q': { stdout: XSET_Q_WITH_DPMS } });
    const choice = await chooseDisplayBackend('cover', X, runner);
    expect(choice.backend.name).toBe('cover');
    // The X server would have offered DPMS here, so an empty list shows that the setting alone
    // decided.
    expect(runner.calls).toEqual([]);
    expect(choice.line).toBe(
      'Display: a black cover over the page (set by the display power setting)',
    );
  });

  // Each row gives the setting, the answers, then the commands for off and for on. An answer keyed
  // by the bare tool name serves any arguments. The wlr row expects one command per listed output,
  // and in the cec row the text after `<` is what the tool gets on its input.
  it.each<[string, Record<string, ScriptedAnswer>, string[], string[]]>([
    ['dpms', { xset: {} }, ['xset dpms force off'], ['xset dpms force on']],
    [
      'wlr',
      { 'wlr-randr': { stdout: WLR_LISTING } },
      ['wlr-randr --output HDMI-A-1 --off', 'wlr-randr --output DP-2 --off'],
      ['wlr-randr --output HDMI-A-1 --on', 'wlr-randr --output DP-2 --on'],
    ],
    [
      'cec',
      { 'cec-client': {} },
      ['cec-client -s -d 1 < standby 0'],
      ['cec-client -s -d 1 < on 0'],
    ],
  ])('%s turns the screen off and on with its tool', async (setting, answers, off, on) => {
    const runner = new RecordingCommandRunner(answers);
    const { backend } = await chooseDisplayBackend(
      setting as 'dpms' | 'wlr' | 'cec',
      { ...X, ...WAYLAND },
      runner,
    );
    // Drops what the choice itself ran, such as the wlr-randr listing, so that only the power
    // commands are compared. The array is emptied in place because the runner goes on recording
    // into it.
    runner.calls.length = 0;
    await backend.setPower(false);
    expect(runner.lines).toEqual(off);
    runner.calls.length = 0;
    await backend.setPower(true);
    expect(runner.lines).toEqual(on);
  });

  // The first row has no exit code of its own and still must fail: xset can report a missing
  // extension on stderr and exit with 0. A null code is how the runner reports a program it ended
  // for taking too long.
  it.each<[string, ScriptedAnswer, RegExp]>([
    [
      'a complaint that xset prints with exit 0',
      { stderr: 'server does not have extension for dpms option\n' },
      /does not have extension/,
    ],
    [
      'an exit code',
      { code: 1, stderr: 'unable to open display ":0"' },
      /exited with 1: unable to open display/,
    ],
    ['a tool that took too long', { code: null }, /took too long/],
    ['a tool that is gone', 'missing', /xset is not installed/],
  ])('fails a change on %s', async (_case, answer, message) => {
    const runner = new RecordingCommandRunner({ 'xset dpms force off': answer });
    const { backend } = await chooseDisplayBackend('dpms', X, runner);
    // One promise is checked twice below, for its type and its message, so the command runs once.
    const change = backend.setPower(false);
    await expect(change).rejects.toThrow(DisplayBackendError);
    await expect(change).rejects.toThrow(message);
  });

  it('reads the output names of a wlr-randr listing', () => {
    // DP-2 is listed though it says `Enabled: no`: an output that was turned off must stay known,
    // or it could not be turned on again.
    expect(parseWlrOutputs(WLR_LISTING)).toEqual(['HDMI-A-1', 'DP-2']);
    expect(parseWlrOutputs('')).toEqual([]);
  });
});
