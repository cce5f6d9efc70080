import type { CSSProperties } from 'react';
import { argbToCss } from '../../core/display/argb.js';
import { colorFromText, DEFAULT_COLOR } from '../../core/display/color-text.js';
import { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import type { ContextSnapshot } from '../../protocol/messages.js';

/** The standard grey swatch: its primary value and its shades. */
export const GREY_SWATCH = {
  primary: 0xff9e9e9e,
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  350: 0xffd6d6d6,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  850: 0xff303030,
  900: 0xff212121,
} as const;

/** The colour of the first body-text style; every other text style keeps the default look. */
export const BODY_TEXT_1_COLOR = 0xff8b0000;

/** The default text colour of the light look: black at 87 %. */
export const DEFAULT_TEXT_COLOR = 0xde000000;

/** White, for text on a dark colour. */
export const LIGHT_TEXT_COLOR = 0xffffffff;

function linearChannel(byte: number): number {
  const value = byte / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/**
 * The text colour that reads on `background` (0xAARRGGBB): the default dark text on a
 * light colour, white on a dark one. A colour counts as light when its relative
 * luminance L gives (L + 0.05)² above 0.15, the usual split between light and dark.
 */
export function textColorOn(background: number): number {
  const value = background >>> 0;
  const luminance =
    0.2126 * linearChannel((value >>> 16) & 0xff) +
    0.7152 * linearChannel((value >>> 8) & 0xff) +
    0.0722 * linearChannel(value & 0xff);
  return (luminance + 0.05) ** 2 > 0.15 ? DEFAULT_TEXT_COLOR : LIGHT_TEXT_COLOR;
}

/** The application title, also the page's. */
export const APP_TITLE = 'Pavilo Demo';

/** The colour of a configuration's `secondaryColor`, or the light grey without one. */
export function configurationColor(configuration: ConfigurationDTO | undefined): number {
  return colorFromText(configuration?.secondaryColor);
}

/**
 * The screen background of the application's theme: the start-up context's
 * configuration colour, read once. The root does not follow later changes of the
 * context, so this takes the start-up snapshot, not the live context.
 */
export function startupBackground(startupContext: ContextSnapshot | null): number {
  if (startupContext?.configuration == null) return DEFAULT_COLOR;
  return configurationColor(ConfigurationDTO.fromJson(startupContext.configuration));
}

/** CSS custom property names of the theme, for the screens' styles. */
export const THEME_VARS = {
  screenBackground: '--pavilo-screen-background',
  bodyText1: '--pavilo-body-text-1',
  text: '--pavilo-text',
  /** A shade of the grey swatch ("primary" for its primary value). */
  grey: (shade: string | number) => `--pavilo-grey-${shade}`,
} as const;

/** `var(...)` of a theme property. */
export const themeVar = (name: string): string => `var(${name})`;

/** The theme as CSS custom properties on the root element of the application. */
export function themeStyle(background: number): CSSProperties {
  const variables: Record<string, string> = {
    [THEME_VARS.screenBackground]: argbToCss(background),
    [THEME_VARS.bodyText1]: argbToCss(BODY_TEXT_1_COLOR),
    [THEME_VARS.text]: argbToCss(DEFAULT_TEXT_COLOR),
  };
  for (const [shade, value] of Object.entries(GREY_SWATCH)) {
    variables[THEME_VARS.grey(shade)] = argbToCss(value);
  }
  return variables as CSSProperties;
}
