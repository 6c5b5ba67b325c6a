/*
 * Drives the update gate with a switchable exam flag and two mock functions in place of the
 * handover and the reload. Each test calls the gate's methods in the order events would arrive,
 * then checks the prompt's visibility or how often a mock ran.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, test, vi } from 'vitest';
import { createUpdateGate } from './update';

/**
 * The exam flag has to be a ref: the gate's computed value and watcher follow it, and a plain
 * variable would change unnoticed.
 */
function setup(examAtStart = false) {
  const exam = ref(examAtStart);
  const apply = vi.fn();
  const reload = vi.fn();
  const gate = createUpdateGate({ examOpen: () => exam.value, apply, reload });
  return { exam, apply, reload, gate };
}

describe('update prompt', () => {
  test('shows when a version waits, and a tap hands over once', () => {
    const { gate, apply } = setup();
    expect(gate.visible.value).toBe(false);
    gate.tap();
    expect(apply).not.toHaveBeenCalled();
    gate.needRefresh();
    gate.needRefresh();
    expect(gate.visible.value).toBe(true);
    gate.tap();
    // The first tap marks the update as applied, which hides the prompt, and a tap on a hidden
    // prompt returns early.
    gate.tap();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(gate.visible.value).toBe(false);
  });

  test('is hidden while an exam is open and comes back after it', async () => {
    const { gate, exam, apply } = setup(true);
    gate.needRefresh();
    expect(gate.visible.value).toBe(false);
    gate.tap();
    expect(apply).not.toHaveBeenCalled();
    exam.value = false;
    await nextTick();
    expect(gate.visible.value).toBe(true);
  });

  test('dismissed, it stays away for the run', () => {
    const { gate } = setup();
    gate.needRefresh();
    gate.dismiss();
    gate.needRefresh();
    expect(gate.visible.value).toBe(false);
  });

  test.each([
    ['no exam: at once', false, 1],
    ['exam open: waits', true, 0],
  ])('a change of version in control reloads — %s', (_name, examOpen, reloads) => {
    const { gate, reload } = setup(examOpen);
    gate.needReload();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  test('a reload held back by an exam comes once the exam screen is closed', async () => {
    const { gate, exam, reload } = setup(true);
    gate.needReload();
    exam.value = false;
    // The watcher on the exam flag runs in Vue's next flush, not at the assignment, so the held
    // reload is visible only after this wait.
    await nextTick();
    expect(reload).toHaveBeenCalledTimes(1);
    // A second exam opened and closed must not reload again, as the pending mark is cleared before
    // the reload is called.
    exam.value = true;
    await nextTick();
    exam.value = false;
    await nextTick();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
