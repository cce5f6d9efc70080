/*
 * Pins how the start-up background comes out of a context's configuration and which text colour
 * goes on a given background. Colours are 32-bit numbers with alpha in the top byte. An absent
 * context, configuration or secondaryColor and an unreadable text all lead to one grey, which then
 * serves as the first background of the text colour table.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TEXT_COLOR,
  LIGHT_TEXT_COLOR,
  startupBackground,
  textColorOn,
} from '../../../src/ui/app/theme.js';
import type { ContextSnapshot } from '../../../src/protocol/messages.js';

const snapshot = (configuration: ContextSnapshot['configuration']): ContextSnapshot => ({
  id: 'kiosk',
  deviceId: 'dev-1',
  host: 'http://127.0.0.1:5000',
  language: 'FR',
  configuration,
});

describe('startupBackground', () => {
  it.each([
    ['no start-up context', null, 0xffb5b7b9],
    ['a context without configuration', snapshot(null), 0xffb5b7b9],
    ['a configuration without secondaryColor', snapshot({ id: 'c' }), 0xffb5b7b9],
    ['a readable colour', snapshot({ secondaryColor: 'Color(0xFF2E4A62)' }), 0xff2e4a62],
    ['six digits: fully transparent', snapshot({ secondaryColor: 'Color(0x2E4A62)' }), 0x002e4a62],
    ['an unreadable colour', snapshot({ secondaryColor: 'dark blue' }), 0xffb5b7b9],
  ])('%s', (_name, context, expected) => {
    expect(startupBackground(context)).toBe(expected);
  });
});

describe('textColorOn', () => {
  // The two mid greys close in on the switch from both sides: 0xff9e9e9e still counts as light and
  // 0xff8a8a8a as dark, so the threshold has to stay between them.
  it.each([
    ['the setup grey', 0xffb5b7b9, DEFAULT_TEXT_COLOR],
    ['white', 0xffffffff, DEFAULT_TEXT_COLOR],
    ['the grey swatch primary, just light', 0xff9e9e9e, DEFAULT_TEXT_COLOR],
    ['a dark blue', 0xff2e4a62, LIGHT_TEXT_COLOR],
    ['black', 0xff000000, LIGHT_TEXT_COLOR],
    ['a mid grey, just dark', 0xff8a8a8a, LIGHT_TEXT_COLOR],
  ])('%s', (_name, background, expected) => {
    expect(textColorOn(background)).toBe(expected);
  });
});
