import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileSaver';

describe('safeFileName', () => {
  it.each([
    ['IU-2026-0041.pdf', 'IU-2026-0041.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['/absolute/path.pdf', '_absolute_path.pdf'],
    ['.hidden', 'hidden'],
    ['a:b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['line\nbreak\u0000.pdf', 'line_break_.pdf'],
    ['  报销单 2026.pdf  ', '报销单 2026.pdf'],
    ['', 'document.bin'],
    ['...', 'document.bin'],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
