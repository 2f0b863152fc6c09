/*
 * Pins how decodeAppUpdateInfo turns untyped input into a complete record, expecting defaults
 * instead of an exception when the input has the wrong shape. The cases narrow from a full answer
 * to whole values that carry no usable member, then to single members fed through one table per
 * kind: flags, build number, texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppUpdateInfo, noUpdateAvailable } from './AppUpdateInfo';

describe('decodeAppUpdateInfo', () => {
  it('reads every member of a full answer and ignores minimum_build_number', () => {
    expect(
      decodeAppUpdateInfo({
        available: true,
        version_name: '2.4.0',
        build_number: 240,
        minimum_build_number: 230,
        mandatory: true,
        download_url: 'https://downloads.example/oa-240.apk',
        sha256: 'AB'.repeat(32),
        release_notes: 'Faster\nSafer',
      }),
    ).toEqual({
      available: true,
      versionName: '2.4.0',
      buildNumber: 240,
      mandatory: true,
      downloadUrl: 'https://downloads.example/oa-240.apk',
      sha256: 'AB'.repeat(32),
      releaseNotes: 'Faster\nSafer',
    });
  });

  it.each([
    ['a missing object', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'available'],
    ['an empty object', {}],
  ])('reads %s as no update', (_name, value) => {
    expect(decodeAppUpdateInfo(value)).toEqual(noUpdateAvailable);
  });

  // One value feeds both flags, so a looser reading of either member would fail the same row.
  it.each([
    [true, true],
    [1, false],
    ['1', false],
    ['true', false],
    ['True', false],
    [null, false],
  ])('counts the flags %j only as JSON true', (flag, expected) => {
    const info = decodeAppUpdateInfo({ available: flag, mandatory: flag });
    expect([info.available, info.mandatory]).toEqual([expected, expected]);
  });

  // Fractions are cut toward zero, so -3.5 gives -3 and not -4. A text has to be a whole integer
  // once trimmed: " 57 " gives 57, while "57.5" and "1e3" fall back to 0.
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.5, -3],
    ['57', 57],
    [' 57 ', 57],
    ['57.5', 0],
    ['1e3', 0],
    ['build 7', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('reads build_number %j as %j', (raw, expected) => {
    expect(decodeAppUpdateInfo({ build_number: raw }).buildNumber).toBe(expected);
  });

  it.each([
    [123, '123'],
    [false, 'false'],
    [null, ''],
    ['plain', 'plain'],
  ])('reads the texts from %j as %j', (raw, expected) => {
    const info = decodeAppUpdateInfo({ version_name: raw, download_url: raw, sha256: raw, release_notes: raw });
    expect([info.versionName, info.downloadUrl, info.sha256, info.releaseNotes]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });
});
