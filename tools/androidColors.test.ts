import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandSeedColor, materialLightScheme, pageBackgroundColor } from '../src/app/theme';

// The Android resources repeat a few colours of the web theme, for the launch screen and the
// status bar before any page is loaded; they must not drift apart.

const colorsXml = readFileSync(new URL('../android/app/src/main/res/values/colors.xml', import.meta.url), 'utf8');
const colorOf = (name: string) => new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6})</color>`).exec(colorsXml)?.[1];

describe('the Android colours', () => {
  const scheme = materialLightScheme(brandSeedColor);
  it.each([
    ['oa_brand', scheme.primaryContainer],
    ['oa_primary', scheme.primary],
    ['oa_status_bar', scheme.surfaceContainerLowest],
    ['oa_page', pageBackgroundColor],
  ])('%s is the theme colour %s', (name, expected) => {
    expect(colorOf(name)?.toUpperCase()).toBe(expected.toUpperCase());
  });
});
