import { computed, reactive, watch, type ComputedRef } from 'vue';

export const UPDATE_TEXT = '新版本已就绪，点击更新';

export interface UpdateDeps {
  /** whether a mock exam is on screen: it is never reloaded under the learner */
  examOpen: () => boolean;
  /** hands the page to the waiting version; the page reloads when it has taken over (`needReload`) */
  apply: () => void;
  reload: () => void;
}

export interface UpdateGate {
  /** the prompt is on screen */
  visible: ComputedRef<boolean>;
  /** a new version is installed and waits */
  needRefresh(): void;
  /** the new version controls the page (after our tap, or one in another tab of the app) */
  needReload(): void;
  tap(): void;
  /** "稍后": not shown again in this run */
  dismiss(): void;
}

/**
 * The update prompt: shown once per run when a new version waits, never while an exam is open; a reload that
 * comes while an exam is open waits until the exam screen is closed.
 */
export function createUpdateGate(deps: UpdateDeps): UpdateGate {
  const state = reactive({ waiting: false, dismissed: false, applied: false, reloadDue: false });
  const examOpen = computed(() => deps.examOpen());
  const visible = computed(() => state.waiting && !state.dismissed && !state.applied && !examOpen.value);
  const reloadNow = () => {
    state.reloadDue = false;
    deps.reload();
  };
  watch(examOpen, (open) => {
    if (!open && state.reloadDue) reloadNow();
  });
  return {
    visible,
    needRefresh() {
      state.waiting = true;
    },
    needReload() {
      if (examOpen.value) state.reloadDue = true;
      else reloadNow();
    },
    tap() {
      if (!visible.value) return;
      state.applied = true;
      deps.apply();
    },
    dismiss() {
      state.dismissed = true;
    },
  };
}
