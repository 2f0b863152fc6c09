import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptAttribute,
  type FileInput,
  FileUnreadableError,
  focusReturnGraceMs,
  type PickedFile,
  pickThroughInput,
} from './filePicker';

type FileLike = Blob & { readonly name: string };

/** A file input as far as the picker uses it; a test plays the user by setting files and firing events. */
class FakeInput extends EventTarget implements FileInput {
  type = 'text';
  multiple = false;
  accept = '';
  files: FileLike[] | null = null;
  clicks = 0;
  removed = false;
  click() {
    this.clicks += 1;
  }
  remove() {
    this.removed = true;
  }
  choose(...files: FileLike[]) {
    this.files = files;
    this.dispatchEvent(new Event('change'));
  }
}

const options = { accept: ['jpg', 'pdf'], multiple: true };
const namesOf = (files: readonly PickedFile[]) => files.map((file) => file.name);

describe('file picker', () => {
  let view: EventTarget;
  beforeEach(() => {
    view = new EventTarget();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the accept list with dots', () => {
    expect(acceptAttribute(['jpg', 'jpeg', 'png', 'webp', 'pdf'])).toBe('.jpg,.jpeg,.png,.webp,.pdf');
    expect(acceptAttribute(['.pdf'])).toBe('.pdf');
  });

  it('opens a multiple file input and answers the chosen files in order, with their bytes', async () => {
    const input = new FakeInput();
    const pick = pickThroughInput(input, view, options);
    expect(input).toMatchObject({ type: 'file', multiple: true, accept: '.jpg,.pdf', clicks: 1 });
    input.choose(new File([new Uint8Array([1, 2])], 'b.jpg'), new File(['%PDF'], 'a.pdf'));
    const picked = await pick;
    expect(namesOf(picked)).toEqual(['b.jpg', 'a.pdf']);
    expect([...(await (picked[0] as PickedFile).read())]).toEqual([1, 2]);
    expect(input.removed).toBe(true);
  });

  it('answers nothing when the picker is cancelled', async () => {
    const input = new FakeInput();
    const pick = pickThroughInput(input, view, options);
    input.dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual([]);
    expect(input.removed).toBe(true);
  });

  it('reads a focus return without any choice as a cancel, after a grace for a late choice', async () => {
    vi.useFakeTimers();
    const cancelled = new FakeInput();
    const pick = pickThroughInput(cancelled, view, options);
    view.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(focusReturnGraceMs);
    expect(await pick).toEqual([]);

    const late = new FakeInput();
    const latePick = pickThroughInput(late, view, options);
    view.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(focusReturnGraceMs / 2);
    late.choose(new File(['x'], 'late.pdf'));
    expect(namesOf(await latePick)).toEqual(['late.pdf']);
  });

  it('takes files already on the input when the focus returns without a change event', async () => {
    vi.useFakeTimers();
    const input = new FakeInput();
    const pick = pickThroughInput(input, view, options);
    input.files = [new File(['x'], 'quiet.jpg')];
    view.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(focusReturnGraceMs);
    expect(namesOf(await pick)).toEqual(['quiet.jpg']);
  });

  it('ends a pick that never heard back when the next one starts', async () => {
    const first = new FakeInput();
    const hanging = pickThroughInput(first, view, options);
    const second = new FakeInput();
    const next = pickThroughInput(second, view, options);
    expect(await hanging).toEqual([]);
    expect(first.removed).toBe(true);
    second.choose(new File(['x'], 'next.png'));
    expect(namesOf(await next)).toEqual(['next.png']);
  });

  it('reports a file that can no longer be read as unreadable', async () => {
    const input = new FakeInput();
    const pick = pickThroughInput(input, view, options);
    const vanished = Object.assign(new Blob(['x']), {
      name: 'vanished.jpg',
      arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    });
    input.choose(vanished);
    const [file] = await pick;
    await expect(file?.read()).rejects.toBeInstanceOf(FileUnreadableError);
  });
});
