import { defineComponent, h, type PropType } from 'vue';
// from where the kit's auto-import takes it, so that Tab and the template's Tabs are one module (one injection key)
import { Tab } from 'vant/es';
import 'vant/es/tab/style/index';
import HomePane from './HomePane.vue';
import type { HomeState, SubjectTab } from './index';

export const SUBJECTS: { n: SubjectTab; title: string }[] = [
  { n: 1, title: '科一' },
  { n: 2, title: '科二' },
  { n: 3, title: '科三' },
  { n: 4, title: '科四' },
  { n: 5, title: '拿本' },
];

/**
 * The five panels of the subject slider. Vant's swipe redraws its slides at every touch (a tap on any entry starts
 * one); the panels' content is marked stable here, so each tab whose title did not change is then left alone,
 * where a template's slot inside a loop would have all five tabs and their slides redrawn.
 */
export const SubjectPanes = defineComponent({
  name: 'SubjectPanes',
  props: { s: { type: Object as PropType<HomeState>, required: true } },
  setup(props) {
    return () =>
      SUBJECTS.map((sub) =>
        h(
          Tab,
          { key: sub.n, name: sub.n, title: sub.title },
          { default: () => h(HomePane, { n: sub.n, s: props.s }), $stable: true },
        ),
      );
  },
});
