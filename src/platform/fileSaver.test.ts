import { describe, expect, it } from 'vitest';
import { type AndroidFileSaverPlugins, type OaFileSaverPlugin, safeFileName, saveFileOnAndroidWith } from './fileSaver';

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
    // Direction controls would show another extension than the real one.
    ['invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['a\u2067b\u2069\u200E\u200F\u061C.pdf', 'a_b____.pdf'],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('saving on Android', () => {
  const file = { name: 'IU/2026 print.pdf', mimeType: 'application/pdf', content: new Uint8Array([37, 80, 68, 70]) };

  function plugins(answer: () => Promise<{ uri?: unknown }>, existing: string[] = []) {
    const dialogs: unknown[] = [];
    const documents = new Map<string, string>(existing.map((name) => [name, '']));
    const saver: OaFileSaverPlugin = {
      async save(options) {
        dialogs.push(options);
        return answer();
      },
    };
    const filesystem: AndroidFileSaverPlugins['filesystem'] = {
      async stat({ path }) {
        if (!documents.has(path)) throw new Error('File does not exist');
        return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: `file:///Documents/${path}`, name: path };
      },
      async writeFile({ path, data }) {
        documents.set(path, typeof data === 'string' ? data : '');
        return { uri: `file:///Documents/${path}` };
      },
    };
    return { dialogs, documents, plugins: { saver, filesystem } };
  }

  it('offers the safe name, the type and the content to the system dialog and answers the chosen document', async () => {
    const { dialogs, documents, plugins: used } = plugins(async () => ({ uri: 'content://documents/doc/42' }));
    expect(await saveFileOnAndroidWith(used, file)).toBe('content://documents/doc/42');
    expect(dialogs).toEqual([{ name: 'IU_2026 print.pdf', mimeType: 'application/pdf', data: 'JVBERg==' }]);
    expect(documents.size).toBe(0);
  });

  it('saves nothing and answers null when the user cancels the dialog', async () => {
    const { documents, plugins: used } = plugins(async () => ({}));
    expect(await saveFileOnAndroidWith(used, file)).toBeNull();
    expect(documents.size).toBe(0);
  });

  it.each(['unavailable', 'UNIMPLEMENTED'])(
    'falls back to Documents under a free name when the dialog is missing (%s)',
    async (code) => {
      const missing = Object.assign(new Error('no dialog'), { code });
      const { documents, plugins: used } = plugins(() => Promise.reject(missing), ['IU_2026 print.pdf']);
      expect(await saveFileOnAndroidWith(used, file)).toBe('file:///Documents/IU_2026 print (1).pdf');
      expect(documents.get('IU_2026 print (1).pdf')).toBe('JVBERg==');
    },
  );

  it('passes any other failure of the dialog on and writes nothing', async () => {
    const failure = Object.assign(new Error('disk full'), { code: 'write_failed' });
    const { documents, plugins: used } = plugins(() => Promise.reject(failure));
    await expect(saveFileOnAndroidWith(used, file)).rejects.toBe(failure);
    expect(documents.size).toBe(0);
  });
});
