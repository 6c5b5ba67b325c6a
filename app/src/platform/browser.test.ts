import { describe, expect, test } from 'vitest';
import { dialogSlot, fitWithin } from './browser';

describe('the compressor scales a picture to its long side', () => {
  test.each([
    { name: 'a landscape phone photo', w: 4032, h: 3024, max: 512, want: { width: 512, height: 384 } },
    { name: 'a portrait phone photo', w: 3024, h: 4032, max: 512, want: { width: 384, height: 512 } },
    { name: 'a square at the limit stays', w: 512, h: 512, max: 512, want: { width: 512, height: 512 } },
    { name: 'a small picture is never enlarged', w: 200, h: 120, max: 512, want: { width: 200, height: 120 } },
    { name: 'a thin strip keeps at least one pixel', w: 6000, h: 2, max: 512, want: { width: 512, height: 1 } },
    { name: 'no limit: the size is unchanged', w: 4032, h: 3024, max: undefined, want: { width: 4032, height: 3024 } },
  ])('$name', ({ w, h, max, want }) => {
    expect(fitWithin(w, h, max)).toEqual(want);
  });
});

describe('one dialog at a time', () => {
  test('the back key dismisses the open dialog: its caller gets -1, and then there is none', async () => {
    const slot = dialogSlot();
    const shown = slot.open(() => {}, (a) => a);
    expect(slot.dismiss()).toBe(true);
    expect(await shown).toBe(-1);
    expect(slot.dismiss()).toBe(false);
  });

  test('a dialog that replaces another settles the first as dismissed; the answer of the second is its own', async () => {
    const slot = dialogSlot();
    const first = slot.open(() => {}, (a) => a);
    let answer: (a: number) => void = () => {};
    const second = slot.open((settle) => (answer = settle), (a) => a);
    expect(await first).toBe(-1);
    answer(1);
    expect(await second).toBe(1);
    // answered: the back key has no dialog to close
    expect(slot.dismiss()).toBe(false);
  });

  test('a late answer after a dismissal changes nothing', async () => {
    const slot = dialogSlot();
    let answer: (a: number) => void = () => {};
    const shown = slot.open((settle) => (answer = settle), (a) => a);
    slot.dismiss();
    answer(0);
    expect(await shown).toBe(-1);
  });
});
