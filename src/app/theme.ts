import { Hct, hexFromArgb, SchemeFidelity } from '@material/material-color-utilities';

export const brandSeedColor = '#246BFE';
export const errorColor = '#E5484D';
// The error hue one shade darker, where it is text or carries white text: 4.5:1 on the page.
export const errorTextColor = '#CE373F';
// The brand hue one shade darker, for text on its own tint and on the page.
export const brandTextColor = '#0F61F5';
export const pageBackgroundColor = '#F5F6F8';
export const primaryTextColor = '#1D2129';
export const secondaryTextColor = '#667085';
export const fontFamilyList = '"PingFang SC", "SF Pro Text", "Arial", sans-serif';

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

// Ionic's own convention for pressed (shade) and hovered (tint) variants of a colour.
function mix(hex: string, towards: Rgb, weight: number): string {
  const [r, g, b] = rgbOf(hex);
  return hexOf([r + (towards[0] - r) * weight, g + (towards[1] - g) * weight, b + (towards[2] - b) * weight]);
}

function ionicColor(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgbOf(base).join(', ')};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbOf(contrast).join(', ')};`,
    `--ion-color-${name}-shade: ${mix(base, [0, 0, 0], 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, [255, 255, 255], 0.1)};`,
  ];
}

export interface MaterialLightScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly surface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** The light Material 3 scheme derived from a seed colour; the fidelity variant keeps the brand blue recognisable. */
export function materialLightScheme(seedHex: string): MaterialLightScheme {
  const scheme = new SchemeFidelity(Hct.fromInt(Number.parseInt(`ff${seedHex.slice(1)}`, 16)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    surface: hex(scheme.surface),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
  };
}

/**
 * The app's only theme as CSS custom properties for Ionic. It is computed when the site is
 * built, so start-up pays nothing for the colour maths.
 */
export function ionicThemeCss(seedHex: string = brandSeedColor): string {
  const m = materialLightScheme(seedHex);
  const declarations = [
    ...ionicColor('primary', m.primary, m.onPrimary),
    ...ionicColor('secondary', m.secondary, m.onSecondary),
    ...ionicColor('tertiary', m.tertiary, m.onTertiary),
    ...ionicColor('danger', errorTextColor, '#FFFFFF'),
    ...ionicColor('medium', secondaryTextColor, '#FFFFFF'),
    ...ionicColor('light', m.surfaceContainerHigh, primaryTextColor),
    ...ionicColor('dark', primaryTextColor, '#FFFFFF'),
    `--ion-background-color: ${pageBackgroundColor};`,
    `--ion-background-color-rgb: ${rgbOf(pageBackgroundColor).join(', ')};`,
    `--ion-text-color: ${primaryTextColor};`,
    `--ion-text-color-rgb: ${rgbOf(primaryTextColor).join(', ')};`,
    `--ion-font-family: ${fontFamilyList};`,
    `--ion-toolbar-background: ${m.surfaceContainerLowest};`,
    `--ion-tab-bar-background: ${m.surfaceContainerLowest};`,
    `--ion-item-background: ${m.surfaceContainerLowest};`,
    `--ion-card-background: ${m.surfaceContainerLowest};`,
    `--ion-border-color: ${m.outlineVariant};`,
    `--oa-primary-container: ${m.primaryContainer};`,
    `--oa-on-primary-container: ${m.onPrimaryContainer};`,
    `--oa-secondary-container: ${m.secondaryContainer};`,
    `--oa-on-secondary-container: ${m.onSecondaryContainer};`,
    `--oa-surface-container: ${m.surfaceContainer};`,
    `--oa-surface-container-low: ${m.surfaceContainerLow};`,
    `--oa-outline: ${m.outline};`,
    `--oa-secondary-text: ${secondaryTextColor};`,
    `--oa-error: ${errorTextColor};`,
    `--oa-brand-text: ${brandTextColor};`,
  ];
  return `:root {\n${declarations.map((d) => `  ${d}`).join('\n')}\n}\n`;
}
